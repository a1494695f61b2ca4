// The picture and DXF exports of the sketch on the canvas: build the file, then share, copy or
// save it, with the button disabled while it runs and one message for any failure.
import type { SketchRecord } from '../../../core/sketch-record';
import { buildDxfFile, DXF_FAILED_TEXT, NOTHING_TO_EXPORT_TEXT, type DxfChoice } from './dxf-export';
import { copyPicture, hostHandOver, SAVED_INSTEAD_TEXT, saveExport, shareSheet, type DeliverApp, type ExportFile } from './export-deliver';
import type { ExportAction } from './export-pop';
import { encodeCanvas, EXPORT_FAILED_TEXT, exportFileName, pictureFile, sketchPicture, type PictureFormat } from './picture-export';
import { deliverPdf, type PageChoice as PrintChoice } from '../../print-pages';

/**
 * The sketch, its title, the view height and the accent colour are functions, so each export reads
 * them after settle() has run and not when the commands are created.
 */
export interface ExportCommandDeps {
  app: DeliverApp;
  root: HTMLElement;
  /** Finishes text being edited, closes the pop-ups and writes the pending save. */
  settle(): void;
  sketch(): SketchRecord;
  title(): string;
  viewHeight(): number;
  accent(): string;
  flash(text: string): void;
  /**
   * Used for picture failures when present, with flash as the fallback; the DXF export reports
   * through flash alone.
   */
  toast?(text: string): void;
}

const TYPES: Record<PictureFormat, string> = { png: 'image/png', jpg: 'image/jpeg', pdf: 'application/pdf' };
/**
 * The share sheet rejects with this name when the user dismisses it. The optional chaining copes
 * with a thrown null.
 */
const isAbort = (err: unknown) => (err as { name?: string } | null)?.name === 'AbortError';

export function createExportCommands(d: ExportCommandDeps) {
  const exportButtons = () => [...d.root.querySelectorAll<HTMLButtonElement>('[data-act="export"]')];

  /** With a page from the page dialog the sketch goes out as a PDF page of that paper, printed or saved. */
  async function exportSketch(format: PictureFormat, action: ExportAction = 'save', page?: PrintChoice): Promise<boolean> {
    // Must come before d.sketch() is read, or text still being edited would be absent from the
    // picture.
    d.settle();
    // The list is taken once, so the finally block enables the same buttons that were disabled
    // here.
    const buttons = exportButtons();
    buttons.forEach((b) => (b.disabled = true));
    try {
      const sketch = d.sketch();
      const canvas = await sketchPicture(sketch, d.viewHeight(), d.accent());
      if (!canvas) throw new Error(EXPORT_FAILED_TEXT);
      // A chosen page overrides both format and action: the picture is encoded as a PDF for that
      // paper and page.action decides what happens to it.
      if (page) {
        await deliverPdf(d.app, d.root, d.flash, exportFileName(sketch, 'pdf'), await pictureFile(canvas, 'pdf', page), page.action);
        return true;
      }
      const file: ExportFile = { name: exportFileName(sketch, format), type: TYPES[format], blob: await pictureFile(canvas, format) };
      if (action !== 'save') {
        const texts = action === 'share' ? { done: 'Ready to share', sent: 'Sharing…', failed: 'Export failed' } : { done: 'Copied to clipboard', sent: 'Copied', failed: 'Export failed' };
        // True means the host took the file, and on iOS that includes a cancelled or failed reply
        // it has already reported. Going on would then offer the same file a second time.
        if (await hostHandOver(d.app, file, action, d.flash, texts)) return true;
        if (action === 'share') {
          try {
            if (await shareSheet(file)) return true;
          } catch (err) {
            // Dismissing the sheet is the user's decision, so nothing is saved. Other errors fall
            // through to saving the file.
            if (isAbort(err)) return false;
          }
        } else if (await copyPicture(file, () => encodeCanvas(canvas, 'image/png'), d.flash)) return true;
      }
      const saved = await saveExport(d.app, d.root, d.flash, file);
      // Shown only after a real save, since the text tells the user to attach a file that must
      // exist.
      if (saved && action !== 'save') d.flash(SAVED_INSTEAD_TEXT);
      return saved;
    } catch (err) {
      console.warn('[Orvan] sketch export failed', err);
      (d.toast ?? d.flash)(EXPORT_FAILED_TEXT);
      return false;
    } finally {
      // Runs on the early returns too, so a cancelled share does not leave the buttons disabled.
      buttons.forEach((b) => (b.disabled = false));
    }
  }

  async function exportDxf(action: 'save' | 'share', choice: DxfChoice): Promise<boolean> {
    d.settle();
    try {
      const built = await buildDxfFile(d.sketch(), d.title(), choice);
      if (!built) {
        d.flash(NOTHING_TO_EXPORT_TEXT);
        return false;
      }
      // The content is DXF text or ZIP bytes; a Blob takes either, so delivery below needs no
      // distinction between them.
      const file: ExportFile = { name: built.name, type: built.type, blob: new Blob([built.content as BlobPart], { type: built.type }) };
      if (action === 'share') {
        if (await hostHandOver(d.app, file, 'share', d.flash, { done: 'Ready to share', sent: 'Sharing…', failed: 'Export failed' })) return true;
        try {
          if (await shareSheet(file)) return true;
        } catch (err) {
          if (isAbort(err)) return false;
        }
      }
      const bridge = d.app.bridge;
      if (bridge?.isNative && bridge.platform === 'macos') d.flash(built.note);
      // Adds the note to whatever the save reports, so the unit, the unzip hint and any omissions
      // appear in the same message.
      await saveExport(d.app, d.root, (text) => d.flash(`${text} · ${built.note}`), file);
      return true;
    } catch (err) {
      console.warn('[Orvan] DXF export failed', err);
      d.flash(DXF_FAILED_TEXT);
      return false;
    }
  }

  return { exportSketch, exportDxf };
}
