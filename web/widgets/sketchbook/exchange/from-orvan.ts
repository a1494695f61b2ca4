// Bringing things from the rest of Orvan onto a sketch: an entry waiting in Atlas's holding area,
// or the card picture of a note, sheet, decision, board or sketch that keeps a reference to it, so
// a double tap on the picture opens its source.
import { insertIntoSketch, openHolding, type HoldingApp, type SketchInsertion } from '../../../ui/holding';
import { embedBlob, pickEmbed, type EmbedApp, type ItemRef } from '../../../ui/embeds';

export const EMBED_FILE = 'Embed.png';
export const EMBED_FAILED_TEXT = 'Could not embed that';

export interface FromOrvanDeps {
  /** The app as the holding area and the references read it. */
  app: HoldingApp & EmbedApp;
  insertPhotos: SketchInsertion['insertPhotos'];
  insertPdf: SketchInsertion['insertPdf'];
  flash(text: string): void;
}

/**
 * The app as the holding area and the references read it: its windows and storage as they are at
 * each reading, and its toast, or the sketch's status line where the app shows none.
 */
export function orvanApp(app: { windows?: unknown; persist?: unknown }, flash: (text: string) => void): HoldingApp & EmbedApp {
  return {
    get windows() {
      return app.windows;
    },
    get persist() {
      return app.persist;
    },
    toast: (message: string) => {
      const own = (app as { toast?: (m: string) => void }).toast;
      if (typeof own === 'function') own.call(app, message);
      else flash(message);
    },
  } as never;
}

/** The name a placed card picture carries: the item's title, else "Embed". */
export function embedName(ref: Pick<ItemRef, 'title'>): string {
  const title = typeof ref.title === 'string' ? ref.title.trim() : '';
  return title || 'Embed';
}

export function fromOrvan(d: FromOrvanDeps) {
  const ops: SketchInsertion = { insertPhotos: d.insertPhotos, insertPdf: d.insertPdf };

  /** The holding area at the anchor; the entry chosen there lands on this sketch. */
  function openHeld(anchor: Element): void {
    openHolding(d.app, anchor, (item) => insertIntoSketch(d.app, ops, item));
  }

  /** The item search at the anchor; the chosen item is drawn as its card and placed as a picture. */
  function openEmbedPicker(anchor: Element, failed = EMBED_FAILED_TEXT): void {
    pickEmbed(d.app, anchor, (ref) => {
      void (async () => {
        try {
          const blob = await embedBlob(d.app, ref);
          if (!blob) throw new Error('The card could not be drawn');
          const file = new File([blob], EMBED_FILE, { type: 'image/png' });
          // A locked layer or an unreadable picture says why itself.
          await d.insertPhotos([{ file, name: embedName(ref), ref: { kind: ref.kind, id: ref.id } }]);
        } catch (err) {
          console.warn('[Orvan] embedding on the sketch failed', err);
          d.flash(failed);
        }
      })();
    });
  }

  return { openHeld, openEmbedPicker };
}
