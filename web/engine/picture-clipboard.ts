// A picture a page's menu copies, put on the clipboard the way every program's paste reads it.

/**
 * Puts a picture (bytes as Base64) on the clipboard as PNG, the picture type the clipboard takes
 * from a page and every program's paste reads; false when it could not be decoded or written.
 */
export async function copyPicture(data: string): Promise<boolean> {
  try {
    const raw = atob(data);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('the picture could not be encoded');
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    return true;
  } catch (err) {
    console.warn('[Orvan] the picture could not be put on the clipboard', err);
    return false;
  }
}
