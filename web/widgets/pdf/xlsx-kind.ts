// The one place Preview reaches the workbook viewer through, with the viewer's own shape:
// `create(options)` → {el, openFile(file), destroy}. Until the viewer is part of the build it
// refuses every workbook, so Preview shows its "could not read" message and keeps no tab.

export interface WorkbookViewer {
  el: HTMLElement;
  openFile(file: File): Promise<boolean>;
  fit?(): void;
  destroy(): void;
}

export interface WorkbookViewerOptions {
  onOpenFiles?: (files: File[]) => void;
  [other: string]: unknown;
}

export function create(_options: WorkbookViewerOptions = {}): WorkbookViewer {
  const el = document.createElement('div');
  el.className = 'pdf-xlsx-missing';
  return {
    el,
    async openFile() {
      console.warn('[Orvan] the workbook viewer is not part of this build');
      return false;
    },
    destroy() {
      el.remove();
    },
  };
}
