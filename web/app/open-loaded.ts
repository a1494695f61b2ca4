// Screens whose code loads when they are first asked for. Loading can fail (the program's files
// replaced by an update while it runs, a storage error), and a menu item that then does nothing
// looks broken: the person is told, and the cause goes to the console for a report.

/** What the person is told when `name` cannot open. */
export const notOpened = (name: string): string => `${name} could not open. Reload Orvan and try again.`;

/** Runs `open`, telling the person through `toast` when it fails to load or to open. */
export function openLoaded<T>(name: string, open: () => Promise<T>, toast: (message: string) => void): Promise<T | undefined> {
  return open().catch((err: unknown) => {
    console.error(`[Orvan] ${name} did not open`, err);
    toast(notOpened(name));
    return undefined;
  });
}
