// What the list, the deck and the detail page of one Keystone widget share.
import type { Decision, DecisionApp, DecisionStore } from '../../core/keystone';
import type { SpaceApp } from '../../core/spaces';
import type { WidgetHandle } from '../../window/widget-registry';

export interface KeystoneApp extends SpaceApp, DecisionApp {
  toast?(message: string): void;
}

export interface KeystoneHandle extends WidgetHandle {
  showDecision(id: string): void;
  park(question?: string): void;
}

export type View = 'list' | 'dash' | 'park' | 'detail';

/** What the list, the deck and the detail page share of one widget. */
export interface Keystone {
  app: KeystoneApp;
  store: DecisionStore;
  el: HTMLElement;
  body: HTMLElement;
  view: View;
  editing: Decision | null;
  deskFilter: string;
  shown: number;
  workspace: string;
  desk: string;
  toast(message: string): void;
  commit(fields?: Partial<Decision>): void;
  showList(): void;
  showDeck(): void;
  open(d: Decision, full?: boolean): void;
}
