/**
 * The page engine of the native host: the page is a web view the host owns and lays under the
 * interface page. The engine only sends `tile.*` messages; the host streams page state back as
 * notices, which the window manager routes to the owning window by the engine's `id`.
 */
import { bridge } from '../core/bridge';
import { uid } from '../core/util';
import type { AttachOptions, EngineHost, EngineWindow, PageEngine } from './page-engine';

/** An adopted popup view must be placed at once, before the layout settles. */
export const ADOPT_SYNC_MS = 600;

export type TileAction =
  | 'reload'
  | 'hardReload'
  | 'stop'
  | 'back'
  | 'forward'
  | 'focus'
  | 'popout'
  | 'inspect'
  | 'destroy'
  | 'refreshState';

/** The sign-in store the host opens the page in: a private tab's own, the window's, or the shared one (empty). */
export function nativeProfile(win: EngineWindow): string {
  if (win.privateTab) {
    const tab = win.browserTabs?.[win.activeBrowserTab ?? 0];
    return `private:${tab?.privateId || uid('private')}`;
  }
  if (win.profile) return win.profileId || win.id;
  return '';
}

export class NativeEngine implements PageEngine {
  static readonly usesNativeViews = true;
  static get available(): boolean {
    return NativeEngine.availableOn(bridge);
  }
  static availableOn(host: EngineHost): boolean {
    return host.isNative;
  }

  win: EngineWindow;
  readonly id = uid('native-tab');
  created = false;
  private readonly host: EngineHost;

  constructor(win: EngineWindow, host: EngineHost = bridge) {
    this.win = win;
    this.host = host;
  }

  private post(type: string, payload: Record<string, unknown> = {}): void {
    this.host.send(type, { id: this.id, ...payload });
  }

  attach({ url, zoom }: AttachOptions): void {
    const win = this.win;
    const token = win.adopt;
    const profile = nativeProfile(win);
    if (token !== null && token !== undefined && token !== '') {
      this.post('tile.bind', { token, url, zoom, profile });
      win.adopt = null;
      const manager = win.app.windows;
      manager?.sync?.();
      manager?.syncFor?.(ADOPT_SYNC_MS);
    } else {
      this.post('tile.create', { url, zoom, fixedSite: win.fixedSite || '', profile });
    }
    this.created = true;
  }

  load(url: string): void {
    this.post('tile.load', { url });
  }

  action(name: TileAction | string): void {
    this.post('tile.action', { action: name });
  }

  reload(hard = false): void {
    this.action(hard ? 'hardReload' : 'reload');
  }

  stop(): void {
    this.action('stop');
  }

  back(): void {
    this.action('back');
  }

  forward(): void {
    this.action('forward');
  }

  focus(): void {
    this.action('focus');
  }

  popout(): void {
    this.action('popout');
  }

  inspect(): void {
    this.action('inspect');
  }

  setZoom(zoom: number): void {
    this.post('tile.zoom', { zoom });
  }

  find(query: string, backwards = false): void {
    this.post('tile.find', { query, backwards });
  }

  clearFind(): void {
    this.post('tile.findDone');
  }

  destroy(): void {
    if (!this.created) return;
    this.action('destroy');
    this.created = false;
  }
}
