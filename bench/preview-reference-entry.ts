// The rasteriser's own viewer, bundled into the built interface's page as the reference the
// Preview benchmark is measured against; nothing in the app loads it.
import * as pdfjsLib from 'pdfjs-dist';

export async function showReference(container: HTMLElement, bytes: Uint8Array, workerSrc: string): Promise<{ first: Promise<number>; t0: number }> {
  (globalThis as any).pdfjsLib = pdfjsLib;
  pdfjsLib.GlobalWorkerOptions.workerSrc = workerSrc;
  const { PDFViewer, EventBus } = await import('pdfjs-dist/web/pdf_viewer.mjs');
  const eventBus = new EventBus();
  const viewer = new PDFViewer({ container: container as HTMLDivElement, viewer: container.firstElementChild as HTMLDivElement, eventBus });
  const t0 = performance.now();
  const first = new Promise<number>((resolve) =>
    eventBus.on('pagerendered', (e: { pageNumber: number }) => {
      if (e.pageNumber === 1) resolve(performance.now() - t0);
    }),
  );
  const doc = await pdfjsLib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  viewer.setDocument(doc);
  eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
  return { first, t0 };
}
