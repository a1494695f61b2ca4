// The script that runs first in every document of a shell window and places the desktop host
// object. Its members only carry their arguments to the shell over the channel binding.
import type { HostEventName, StartupRecord } from '../web/core/host-messages.js';
import { INTERFACE_HOST } from './serve.js';

export const BINDING_NAME = '__orvanHost';
/** The page function through which the shell answers and notifies. */
export const RECEIVER_NAME = '__orvanHostReceive';
/** Byte arrays cross the channel's JSON as this tagged record holding Base64. */
export const BYTES_TAG = '__orvanBytes';
/** The bridge's own notice when the window's size or state may have changed. */
export const WINDOW_CHANGED = 'window.changed';
/** The page functions through which the shell hands over guest-page events and painted frames. */
export const GUEST_RECEIVER = '__orvanGuestReceive';
export const GUEST_FRAME_RECEIVER = '__orvanGuestFrame';

/** Member path of the desktop host object → the shell's name of the service (the same text). */
export const REQUEST_MEMBERS = [
  'lock.status',
  'lock.set',
  'lock.verify',
  'lock.biometric',
  'lock.disable',
  'lock.setConfig',
  'backup.archive',
  'backup.archiveRead',
  'backup.info',
  'backup.write',
  'backup.pick',
  'backup.saveAs',
  'backup.reveal',
  'cloud.detect',
  'cloud.reveal',
  'cloud.choose',
  'cloud.write',
  'cloud.read',
  'cloud.saveSecret',
  'cloud.loadSecret',
  'cloud.clearSecret',
  'saveFile',
  'files.chooseFolder',
  'files.listFolder',
  'files.searchFolder',
  'files.stopSearch',
  'files.readFile',
  'files.rename',
  'files.open',
  'files.copy',
  'files.reveal',
  'files.revealLibrary',
  'files.readClipboard',
  'files.prepareOpen',
  'files.openPrepared',
  'fetchText',
  'fetchArticle',
  'fetchImage',
  'openExternal',
  'guest.create',
  'guest.permission',
  'guest.page',
  'downloads.show',
] as const;

export const NOTICE_MEMBERS = [
  'shellReady',
  'popout',
  'toggleFullscreen',
  'notify',
  'setTheme',
  'flushed',
  'lock.setLocked',
  'usePartition',
  'guest.do',
  'guest.input',
  'question.answer',
  'question.ready',
] as const;

export const EVENT_MEMBERS: ReadonlyArray<readonly [string, HostEventName]> = [
  ['onCommand', 'command'],
  ['onFullscreen', 'fullscreen'],
  ['onReadingSave', 'readingSave'],
  ['onOpenUrl', 'openUrl'],
  ['onFlush', 'flush'],
  ['onOpenPdf', 'openPdf'],
  ['onOpenDocument', 'openDocument'],
  ['onDownload', 'download'],
  ['lock.onEngaged', 'lock.engaged'],
  ['lock.onChanged', 'lock.changed'],
  ['question.onAsk', 'question'],
];

/** One key press that the application menu's accelerators claim. */
export interface MenuKey {
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** Claimed wherever it is pressed, also in a field that keeps every other key to itself. */
  anywhere?: boolean;
}

/** The notice that hands a claimed key press to the shell. */
export const MENU_KEY_NOTICE = 'menu.key';

export type RequestName = (typeof REQUEST_MEMBERS)[number];
export type NoticeName = (typeof NOTICE_MEMBERS)[number] | typeof WINDOW_CHANGED;

// Runs in the page before any of its code. Kept as plain ES2020 source text: it is not bundled.
const PAGE_SOURCE = String.raw`(function (config) {
  'use strict';
  var trusted = false;
  try {
    trusted = window.top === window && location.pathname === '/index.html' &&
      ((location.protocol === 'https:' && location.host === config.host) || (!!config.appOrigin && location.origin === config.appOrigin));
  } catch (e) {
    trusted = false;
  }
  var binding = globalThis[config.binding];
  // Any other document keeps the raw binding, and the shell refuses what it sends.
  if (!trusted || typeof binding !== 'function') return;
  try { delete globalThis[config.binding]; } catch (e) {}
  var send = binding.bind(globalThis);
  var TAG = config.tag;

  function toBase64(bytes) {
    var out = '';
    for (var i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(out);
  }
  function fromBase64(text) {
    var raw = atob(text);
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  }
  function replacer(key, value) {
    if (value instanceof ArrayBuffer) value = new Uint8Array(value);
    if (ArrayBuffer.isView(value)) {
      var out = {};
      out[TAG] = toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      return out;
    }
    return value;
  }
  function reviver(key, value) {
    if (value && typeof value === 'object' && typeof value[TAG] === 'string' && Object.keys(value).length === 1) return fromBase64(value[TAG]);
    return value;
  }

  var nextId = 1;
  var pending = new Map();
  var listeners = new Map();

  function request(name, args) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        send(JSON.stringify({ k: 'q', id: id, n: name, a: args }, replacer));
      } catch (err) {
        pending.delete(id);
        reject(err);
      }
    });
  }
  function notice(name, args) {
    try {
      send(JSON.stringify({ k: 'n', n: name, a: args }, replacer));
    } catch (err) {
      console.error('[Orvan] host notice failed', name, err);
    }
  }
  function receive(text) {
    if (typeof text !== 'string') return;
    var message;
    try {
      message = JSON.parse(text, reviver);
    } catch (e) {
      return;
    }
    if (message.k === 'r') {
      var waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.v);
      else waiting.reject(new Error(message.e));
    } else if (message.k === 'e') {
      var list = listeners.get(message.n) || [];
      for (var i = 0; i < list.length; i++) {
        try {
          list[i].apply(null, message.a || []);
        } catch (err) {
          console.error('[Orvan] host event listener failed', message.n, err);
        }
      }
    }
  }
  Object.defineProperty(globalThis, config.receiver, { value: receive, enumerable: false, writable: false, configurable: false });

  var host = {};
  function place(path, value) {
    var parts = path.split('.');
    var at = host;
    for (var i = 0; i < parts.length - 1; i++) at = at[parts[i]] || (at[parts[i]] = {});
    at[parts[parts.length - 1]] = value;
  }
  function args(list) {
    return Array.prototype.slice.call(list);
  }
  config.requests.forEach(function (name) {
    place(name, function () { return request(name, args(arguments)); });
  });
  config.notices.forEach(function (name) {
    place(name, function () { notice(name, args(arguments)); });
  });
  config.events.forEach(function (pair) {
    place(pair[0], function (listener) {
      if (typeof listener !== 'function') return;
      var list = listeners.get(pair[1]);
      if (!list) listeners.set(pair[1], (list = []));
      list.push(listener);
    });
  });
  // Guest pages report often and frames are large: they bypass the event records above.
  function fanOut(list) {
    return function () {
      for (var i = 0; i < list.length; i++) {
        try { list[i].apply(null, arguments); } catch (err) { console.error('[Orvan] guest page listener failed', err); }
      }
    };
  }
  var guestEvents = [];
  var guestFrames = [];
  Object.defineProperty(globalThis, config.guestReceiver, { value: fanOut(guestEvents), enumerable: false, writable: false, configurable: false });
  Object.defineProperty(globalThis, config.guestFrameReceiver, { value: fanOut(guestFrames), enumerable: false, writable: false, configurable: false });
  if (host.guest) {
    host.guest.onEvent = function (listener) { if (typeof listener === 'function') guestEvents.push(listener); };
    host.guest.onFrame = function (listener) { if (typeof listener === 'function') guestFrames.push(listener); };
  }
  var chooseFolder = host.files && host.files.chooseFolder;
  if (chooseFolder) host.files.chooseFolder = function (startPath) { return chooseFolder(startPath === undefined ? '' : startPath); };
  host.platform = 'windows';
  host.version = config.start.version;
  host.dataDir = config.start.dataDir;
  host.system = config.start.system;
  Object.keys(host).forEach(function (key) { if (host[key] && typeof host[key] === 'object') Object.freeze(host[key]); });
  Object.defineProperty(globalThis, 'orvanDesktop', { value: Object.freeze(host), enumerable: true, writable: false, configurable: false });

  // The menu's accelerators act on keys the page left unhandled, as a menu bar would; the shell
  // decides what each one does. A key claimed anywhere (quitting) is taken before any element
  // of the page can keep it, as a desktop program quits from any field.
  function claimKey(e, anywhere) {
    if (e.isComposing) return;
    for (var i = 0; i < config.menuKeys.length; i++) {
      var k = config.menuKeys[i];
      if (!k.anywhere !== !anywhere) continue;
      if (e.code === k.code && e.ctrlKey === k.ctrl && e.shiftKey === k.shift && e.altKey === k.alt && e.metaKey === k.meta) {
        e.preventDefault();
        if (!e.repeat) notice(config.menuKeyNotice, [{ code: k.code, ctrl: k.ctrl, shift: k.shift, alt: k.alt, meta: k.meta }]);
        return;
      }
    }
  }
  if (config.menuKeys.length) {
    addEventListener('keydown', function (e) { claimKey(e, true); }, true);
    addEventListener('keydown', function (e) { if (!e.defaultPrevented) claimKey(e, false); });
  }

  // The shell learns of moves into and out of full screen, and of new sizes, from here.
  var changeTimer = 0;
  addEventListener('resize', function () {
    clearTimeout(changeTimer);
    changeTimer = setTimeout(function () { notice(config.windowChanged, []); }, 150);
  });
})`;

/**
 * The bridge script for one window, with the answer of its start-up request built in. Only the
 * requests and notices the shell `offers` become members, so that the interface takes its own
 * way for the rest instead of a desktop path that can only fail.
 */
export function bridgeScript(start: StartupRecord, offers: (name: string) => boolean = () => true, menuKeys: readonly MenuKey[] = [], appOrigin = ''): string {
  const config = {
    host: INTERFACE_HOST,
    // Where the interface runs as the engine's isolated app, it has that app's origin instead.
    appOrigin,
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    tag: BYTES_TAG,
    windowChanged: WINDOW_CHANGED,
    guestReceiver: GUEST_RECEIVER,
    guestFrameReceiver: GUEST_FRAME_RECEIVER,
    requests: REQUEST_MEMBERS.filter(offers),
    notices: NOTICE_MEMBERS.filter(offers),
    events: EVENT_MEMBERS,
    start: { version: start.version, dataDir: start.dataDir, system: process.platform },
    menuKeys,
    menuKeyNotice: MENU_KEY_NOTICE,
  };
  return `${PAGE_SOURCE}(${JSON.stringify(config)});`;
}
