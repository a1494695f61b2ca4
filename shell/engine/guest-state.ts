// What the engine keeps of each guest page and of each Chromium process that holds guest pages.
import type { CdpConnection } from './cdp.js';
import type { ChromiumProcess } from './chromium-process.js';
import type { FrameSource, GuestFrames } from './guest-frames.js';

export interface Frame {
  url: string;
}

export interface Guest {
  id: string;
  /** The process the page runs in. */
  link: Link;
  sessionId: string;
  context: string;
  url: string;
  title: string;
  width: number;
  height: number;
  scale: number;
  zoom: number;
  /** The interface wants frames. */
  streaming: boolean;
  /** The engine is sending frames. */
  casting: boolean;
  /** Changes of the engine's frames, one after another. */
  casts: Promise<void>;
  castRefusals: number;
  castTimer: ReturnType<typeof setTimeout> | null;
  pendingAck: number | null;
  ackTimer: ReturnType<typeof setTimeout> | null;
  frames: Map<string, Frame>;
  /** Execution context of the guard world → its frame. */
  guards: Map<number, string>;
  documents: Map<string, { frameId: string; url: string }>;
  opener: string | null;
  child: boolean;
  gone: boolean;
  /** The document has set a title of its own. */
  named: boolean;
  /** The first history entry is the blank page the guest was made on, not one of the user's. */
  blankFirst: boolean;
  /** The top frame shows the engine's own page for a failed load, which the user never sees. */
  errorPage: boolean;
  /** The current load of the top frame has been reported as failed. */
  failureReported: boolean;
  /** The select box whose list the interface shows: the frame that holds it and that opening's token. */
  select: { from: FrameSource; token: number } | null;
}

export interface WindowOpen {
  url: string;
  features: string;
  at: number;
}

export type Send = CdpConnection['send'];

/** One Chromium process as the guest pages see it. */
export interface Link {
  cdp: CdpConnection;
  send: Send;
  /** Guest pages of this process, by their debugging session. */
  sessions: Map<string, Guest>;
  /** A sign-in profile's own process; null for the interface's, which the engine ends. */
  process: ChromiumProcess | null;
  /** The session Chromium keeps on disk in this process's profile, once asked for. */
  diskContext: Promise<string> | null;
  /** Pages being made in that session: the interface's process cannot tell them from its own until made. */
  making: Set<Promise<unknown>>;
  made: Set<string>;
  /** The frames of its guest pages that run apart from their page. */
  frames: GuestFrames;
}


export const ignore = (): void => {};

/** Listens to one event of a process's guest pages, for the pages still there. */
export type OnGuestEvent = <E extends Parameters<CdpConnection['on']>[0]>(event: E, run: (guest: Guest, params: any) => void) => unknown;
