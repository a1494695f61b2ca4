// SHA-256 through the platform's WebCrypto, as lower-case hex: the names of files and piece lists
// that another device or the server recomputes and compares.

/** The SHA-256 of the bytes as 64 lower-case hex digits; none without WebCrypto or when it fails. */
export async function sha256Hex(bytes: Uint8Array | ArrayBuffer): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
    let hex = '';
    for (let i = 0; i < digest.length; i++) hex += digest[i].toString(16).padStart(2, '0');
    return hex;
  } catch (err) {
    console.warn('[Orvan] SHA-256 failed', err);
    return null;
  }
}
