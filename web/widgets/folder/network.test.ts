/*
 * These tests run the real dialog builder against the page's document, with mocks standing for the
 * folder window's and the host's actions. A test fills the field, presses a button by its text and
 * then checks the mocks, the status line and localStorage. The helpers search the whole document
 * and storage is shared, so one dialog has to be gone before the next opens, and both are cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customDialog } from '../../ui/dialogs';
import { CONNECT_KEY, CONNECT_LOCKED, connectDialog, NETWORK_KEY, networkDialog } from './network';

// Some tests end with a dialog still open, and a remembered address would fill the next test's
// field.
afterEach(() => {
  document.querySelectorAll('.orvan-scrim').forEach((n) => n.remove());
  localStorage.clear();
});

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.folder-network-dialog button')];
/**
 * The text must match exactly; a missing button makes the click throw, which fails the test.
 */
const press = (text: string) => buttons().find((b) => b.textContent === text)!.click();
const field = () => document.querySelector<HTMLInputElement>('.folder-network-dialog input')!;
const said = () => document.querySelector('.folder-network-dialog [role="status"]')!.textContent;

/**
 * The bridge's fields decide which host the dialog believes it runs in. `closed` is handed back
 * without being awaited, since it stays pending while the dialog is open.
 */
function open(bridge: Record<string, unknown>) {
  const deps = { bridge, choose: vi.fn(), chooseFiles: vi.fn(), openExternal: vi.fn(), dialog: customDialog };
  const closed = networkDialog(deps);
  return { deps, closed };
}

describe('the network-folder dialog', () => {
  it('offers its buttons by host', () => {
    open({ isNative: true, send: () => true });
    expect(buttons().map((b) => b.textContent)).toEqual(['Copy SMB address', 'Connect in Finder', 'Choose folder', 'Close']);
    press('Close');
    open({ desktop: {} });
    expect(buttons().map((b) => b.textContent)).toEqual(['Copy SMB address', 'Connect and browse', 'Close']);
    press('Close');
    open({});
    expect(buttons().map((b) => b.textContent)).toEqual(['Copy SMB address', 'Choose folder', 'Choose files', 'Close']);
    press('Close');
  });

  it('needs a valid address for every button but Close, and stores only a valid one', async () => {
    const { deps } = open({});
    // The refused address leaves the dialog open, so the same field can be corrected below.
    field().value = 'user@nas';
    press('Choose files');
    expect(said()).toBe('Enter a valid Tailscale IPv4 address or MagicDNS name.');
    expect(deps.chooseFiles).not.toHaveBeenCalled();
    expect(localStorage.getItem(NETWORK_KEY)).toBeNull();
    field().value = 'nas/Projects';
    press('Choose files');
    expect(deps.chooseFiles).toHaveBeenCalled();
    expect(localStorage.getItem(NETWORK_KEY)).toBe('nas/Projects');
    // The second dialog starts with the address the first one stored.
    open({});
    expect(field().value).toBe('nas/Projects');
  });

  it('opens the host folder dialog at the network path on the desktop host, and Finder on a Mac', () => {
    const desktop = open({ desktop: {} });
    // The scheme goes, the host name is put in lower case, and the share keeps its capitals and
    // its space. The expected literal doubles each backslash, so the path itself is \\nas\Team
    // Files.
    field().value = 'smb://NAS/Team Files';
    press('Connect and browse');
    expect(desktop.deps.choose).toHaveBeenCalledWith('\\\\nas\\Team Files');
    // Returning true tells the dialog that the host took the message, so it does not fall back to
    // `openExternal`.
    const send = vi.fn(() => true);
    const mac = open({ isNative: true, send });
    field().value = 'nas/Team Files';
    press('Connect in Finder');
    expect(send).toHaveBeenCalledWith('app.openExternal', { url: 'smb://nas/Team%20Files' });
    expect(said()).toBe('After connecting in Finder, come back and choose the mounted folder.');
    press('Choose folder');
    expect(mac.deps.choose).toHaveBeenCalledWith('');
  });
});

describe('the private-server prompt', () => {
  it('opens an https server in a web window and says what to do when the workspace is locked', async () => {
    const note = vi.fn();
    // Null plays the part of a window that could not be opened. The address is expected in storage
    // all the same.
    const addWindow = vi.fn(() => null);
    const prompt = vi.fn(async () => 'https://nas.example.ts.net/orvan-connect/');
    await connectDialog({ prompt, note, addWindow });
    expect(addWindow).toHaveBeenCalledWith({ url: 'https://nas.example.ts.net/orvan-connect/', title: 'Orvan Connect' });
    expect(note).toHaveBeenCalledWith(CONNECT_LOCKED);
    expect(localStorage.getItem(CONNECT_KEY)).toBe('https://nas.example.ts.net/orvan-connect/');
  });
});
