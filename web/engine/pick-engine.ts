/** Which page engine the current host runs: the constructor table beside the engines it orders. */
import { bridge } from '../core/bridge';
import { IframeEngine } from './iframe-engine';
import { NativeEngine } from './native-engine';
import type { EngineHost, EngineWindow, PageEngine, PageEngineClass } from './page-engine';
import { WebviewEngine } from './webview-engine';

type HostedEngineClass = PageEngineClass & (new (win: EngineWindow, host?: EngineHost) => PageEngine);

const ENGINE_ORDER: readonly HostedEngineClass[] = [NativeEngine, WebviewEngine, IframeEngine];

/** Engines made by the class answered for another host than the shared bridge talk to that host. */
function onHost(Engine: HostedEngineClass, host: EngineHost): PageEngineClass {
  if (host === bridge) return Engine;
  const Base = Engine as unknown as new (win: EngineWindow, host?: EngineHost) => PageEngine;
  const Bound = class extends Base {
    constructor(win: EngineWindow) {
      super(win, host);
    }
  };
  return Bound as unknown as PageEngineClass;
}

/** The engine class for the whole run: native, then guest page, then framed. */
export function pickEngine(host: EngineHost = bridge): PageEngineClass {
  const Engine = ENGINE_ORDER.find((E) => E.availableOn(host)) ?? IframeEngine;
  return onHost(Engine, host);
}
