// Off-screen canvases for the painters' tiles and tinted pictures: a worker-friendly canvas where
// the platform has one, else a detached canvas element.

export type OffscreenSurface = HTMLCanvasElement | OffscreenCanvas;

export function makeCanvas(width: number, height: number): OffscreenSurface | null {
  const g = globalThis as { OffscreenCanvas?: typeof OffscreenCanvas; document?: Document };
  if (typeof g.OffscreenCanvas === 'function') return new g.OffscreenCanvas(width, height);
  if (typeof g.document?.createElement !== 'function') return null;
  const c = g.document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}
