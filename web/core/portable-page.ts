/**
 * The form in which a web address may leave the page it was seen in: kept in the browser lists,
 * compared, shown and synced. Queries and fragments often carry search terms, session tokens or
 * reset links, and a user name or password in an address is a credential, so none of them travel.
 */

/** Origin and path of an http or https address without credentials; null for anything else. */
export function portablePage(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  return u.origin + u.pathname;
}
