// What the command line hands to the program: the documents it names, and the interface of the
// hand-over that takes them and the reading links to the interface.

export const READING_PROTOCOL = 'orvan-read:';

const DOCUMENT_NAME = /\.(pdf|xlsx|dxf|dwg|ovsk)$/i;

/** Fetches one address in a session, so that its cookies and sign-in apply. */
export type SessionFetch = (address: string) => Promise<{ ok: boolean; body: Uint8Array }>;

/** The arguments of a command line that name documents: never a switch, never a reading link. */
export function documentArgs(argv: readonly string[]): string[] {
  return argv.filter((a) => !a.startsWith('--') && !a.startsWith(READING_PROTOCOL) && DOCUMENT_NAME.test(a));
}

/** Where documents and reading links from the command line go; the document hand-over owns it. */
export interface DocumentHandOver {
  reading(url: string): void;
  document(path: string, pdf: boolean): void;
  /** A PDF linked from a guest page, fetched in that page's session. */
  openPdfUrl?(address: string, session?: SessionFetch): Promise<void>;
}
