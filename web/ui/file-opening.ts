// How a file viewer takes files: its bar's "open" control, its hidden picker, and files dropped on
// it. A viewer shown inside another widget hands every file (and the open control) to that widget.

export interface FileOpening {
  root: HTMLElement;
  bar: HTMLElement;
  picker: HTMLInputElement;
  /** Whether a dropped file is one the viewer reads; a drop without one is left to others. */
  accepts(name: string): boolean;
  open(files: File[]): void;
  /** Takes over the files (and the open control, with no files) when set. */
  handOver: ((files: File[]) => void) | null;
  /** Any other control of the bar, by its `data-act`. */
  onAct?(act: string): void;
}

export function bindFileOpening({ root, bar, picker, accepts, open, handOver, onAct }: FileOpening): void {
  bar.addEventListener('click', (event) => {
    event.stopPropagation();
    const act = (event.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'open') {
      if (handOver) handOver([]);
      else picker.click();
    } else if (act) onAct?.(act);
  });
  picker.addEventListener('change', () => {
    const files = Array.from(picker.files ?? []);
    picker.value = '';
    if (handOver) handOver(files);
    else open(files);
  });
  root.addEventListener('dragover', (event) => {
    if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
  });
  root.addEventListener('drop', (event) => {
    const files = Array.from(event.dataTransfer?.files ?? []);
    const readable = files.filter((f) => accepts(f.name));
    if (!readable.length) return;
    event.preventDefault();
    event.stopPropagation();
    if (handOver) handOver(files);
    else open(readable);
  });
}
