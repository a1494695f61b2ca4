// Long names are cut in the middle, so both the beginning and the extension stay visible.

export const ELLIPSIS = '…';

export function fitName(name: string, width: number, measure: (text: string) => number): string {
  if (measure(name) <= width) return name;
  let left = Math.ceil(name.length / 2);
  let right = Math.floor(name.length / 2);
  const text = () => name.slice(0, left) + ELLIPSIS + (right ? name.slice(name.length - right) : '');
  while (left + right > 0 && measure(text()) > width) {
    if (left >= right && left > 0) left--;
    else if (right > 0) right--;
    else break;
  }
  return left + right > 0 ? text() : ELLIPSIS;
}
