// Lines of handwriting read by the native host on Apple platforms, the only reader there is;
// nothing leaves the device. A page may install its own reader under `__orvanRecognizeBlocks`.
import { bridge as defaultBridge, type HostMessage } from '../bridge';

export const NO_LINE_READER = 'Handwriting can be converted in the Mac and iPad apps.';
export const NOT_READ = 'Handwriting could not be read.';
export const READ_TIMEOUT_MS = 45_000;

/** One line of text and its box as fractions of the picture, from the top-left corner. */
export interface LineBlock {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

type PageReader = (b64: string, extra: Record<string, unknown>) => Promise<unknown> | unknown;

export interface BridgeLike {
  isNative: boolean;
  platform: string;
  request(type: string, payload: Record<string, unknown>, reply: string, timeout: number): Promise<HostMessage>;
}

const pageReader = (): PageReader | null => {
  const r = (globalThis as { __orvanRecognizeBlocks?: unknown }).__orvanRecognizeBlocks;
  return typeof r === 'function' ? (r as PageReader) : null;
};

/** Whether the native host on a Mac or an iPad is there to read handwriting. */
export const appleHost = (b: BridgeLike): boolean => b.isNative && (b.platform === 'macos' || b.platform === 'ios');

export function canConvert(b: BridgeLike = defaultBridge): boolean {
  return !!pageReader() || appleHost(b);
}

/** The blob's bytes in Base64, as the readers take pictures. */
export async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function blocksOf(value: unknown): LineBlock[] {
  const list = Array.isArray(value) ? value : (value as { blocks?: unknown })?.blocks;
  if (!Array.isArray(list)) return [];
  return list
    .filter((b): b is Record<string, unknown> => typeof b === 'object' && b !== null)
    .map((b) => ({ text: typeof b.text === 'string' ? b.text : '', x: Number(b.x) || 0, y: Number(b.y) || 0, w: Number(b.w) || 0, h: Number(b.h) || 0 }));
}

/** The line blocks the reader finds in the picture; `extra` travels with the request. */
export async function recognizeLines(blob: Blob, extra: Record<string, unknown> = {}, b: BridgeLike = defaultBridge): Promise<LineBlock[]> {
  const own = pageReader();
  if (!own && !appleHost(b)) throw new Error(NO_LINE_READER);
  const b64 = await blobBase64(blob);
  if (own) return blocksOf(await own(b64, extra));
  const reply = await b.request('ocr.recognize', { b64, ...extra }, 'ocr.recognize.result', READ_TIMEOUT_MS);
  if (!reply.ok) throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : NOT_READ);
  return blocksOf(reply.blocks);
}
