// A mouse wheel turns vertically, but a toolbar along the top or bottom overflows sideways: a
// mostly vertical turn over such a toolbar scrolls it sideways instead of the page.
export function sidewaysWheel(bar: HTMLElement, side: () => string): (e: WheelEvent) => void {
  return (e) => {
    if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
    const s = side();
    if (s === 'left' || s === 'right') return;
    if (bar.scrollWidth <= bar.clientWidth) return;
    bar.scrollLeft += e.deltaY;
    e.preventDefault();
  };
}
