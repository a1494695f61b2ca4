// The one folder clipboard of the page: every Folder window copies into it and pastes from it.
import { Emitter } from '../../core/emitter';

export interface FolderClip {
  file?: File;
  path?: string;
  name: string;
}

class FolderClipboard extends Emitter<{ change: readonly FolderClip[] }> {
  private list: FolderClip[] = [];

  get items(): readonly FolderClip[] {
    return this.list;
  }

  set(items: FolderClip[]): void {
    this.list = [...items];
    this.emit('change', this.list);
  }
}

export const folderClipboard = new FolderClipboard();

/** Names Preview's paste can take. */
export const PREVIEW_CLIP_NAMES = /\.(pdf|png|jpe?g|gif|webp|bmp|avif)$/i;
