// The network-folder dialog and the private-server prompt. Neither takes a user name or a
// password: the operating system, or the server's own page, asks for them.
import { CONNECT_TEXTS, parseConnectUrl, parseNetworkFolder } from '../../core/network-folder';
import { copyText } from '../../core/util';
import type { DialogBuilder, PromptOptions } from '../../ui/dialogs';

/**
 * Each dialog remembers its address under its own key; changing a key loses what users have stored
 * under it.
 */
export const NETWORK_KEY = 'orvan.network-folder';
export const CONNECT_KEY = 'orvan.connect.url';
export const CONNECT_PLACEHOLDER = 'https://nas.tailnet-name.ts.net/orvan-connect/';
export const CONNECT_LOCKED = 'Could not open a new Orvan window. Unlock the workspace or open the server in a browser.';

/**
 * A key never written and a storage that throws both give an empty string, which can go straight
 * into a field.
 */
function readLocal(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    // Private browsing: nothing remembered.
    return '';
  }
}

/**
 * Callers write before they act, so an error let through here would stop the click before anything
 * opened.
 */
function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Private browsing: the address is simply not remembered.
  }
}

/**
 * The dialog tells its host by which of these fields are set. A true result from `send` counts as
 * the message having been taken.
 */
interface NetworkBridge {
  isNative?: boolean;
  desktop?: unknown;
  send?(type: string, payload: Record<string, unknown>): boolean;
}

export interface NetworkDialogDeps {
  bridge: NetworkBridge;
  choose(startPath: string): void;
  chooseFiles(): void;
  openExternal(url: string): unknown;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
}

/**
 * The explicit type keeps a button from submitting a form it may be placed in, which is what a
 * button does by default.
 */
function dialogButton(text: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn';
  b.textContent = text;
  return b;
}

/**
 * The choices are carried out through `deps`, and the promise tells the caller no more than that
 * the dialog has closed, as the value is null whichever button closed it.
 */
export function networkDialog(deps: NetworkDialogDeps): Promise<unknown> {
  const apple = !!deps.bridge.isNative;
  // Apple wins when a bridge has both marks, so at most one of the two flags is true.
  const desktop = !apple && !!deps.bridge.desktop;
  return deps.dialog<null>((box, close) => {
    box.classList.add('folder-network-dialog');
    const title = document.createElement('h2');
    title.className = 'orvan-dialog-title';
    title.textContent = 'Network folder · Tailscale / SMB';
    const message = document.createElement('p');
    message.className = 'orvan-dialog-msg';
    message.textContent = 'Connect Tailscale on this device first. Enter your NAS Tailscale IP or MagicDNS hostname and optionally a share name.';
    const label = document.createElement('label');
    label.className = 'orvan-label';
    label.textContent = 'Server / share';
    const input = document.createElement('input');
    input.className = 'orvan-input';
    input.placeholder = '100.x.x.x/Projects';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'off');
    input.value = readLocal(NETWORK_KEY);
    label.appendChild(input);
    const status = document.createElement('p');
    status.className = 'folder-network-status';
    status.setAttribute('role', 'status');
    status.textContent = apple
      ? 'Open Finder to sign in, then choose the mounted share in Orvan.'
      : desktop
        ? 'Windows will open its folder picker at this network address and handle authentication.'
        : 'On iPad, open Files → Browse → … → Connect to Server. Paste the SMB address and sign in there. Return to Orvan to select the shared files or folder. Browser access is session-only.';
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions folder-network-actions';
    const copy = dialogButton('Copy SMB address');
    // A button the host does not need is null. It is dropped from the row below, and its listener
    // is skipped by the optional call.
    const finder = apple ? dialogButton('Connect in Finder') : null;
    const main = dialogButton(desktop ? 'Connect and browse' : 'Choose folder', true);
    const files = !apple && !desktop ? dialogButton('Choose files') : null;
    const closeBtn = dialogButton('Close');
    // The filter is needed because `append` would write a null into the row as the text "null".
    row.append(...[copy, finder, main, files, closeBtn].filter((b): b is HTMLButtonElement => !!b));
    box.append(title, message, label, status, row);

    // The field is checked at each press, not while typing. A bad address puts its error in the
    // status line and returns null, on which the handlers stop; a good one is stored in the
    // parser's form, not as typed.
    const parsed = () => {
      const result = parseNetworkFolder(input.value);
      if (!result.ok) {
        status.textContent = result.error;
        return null;
      }
      writeLocal(NETWORK_KEY, result.folder.value);
      return result.folder;
    };
    // Closing skips the check, so a half-typed address never keeps the dialog open.
    closeBtn.addEventListener('click', () => close(null));
    copy.addEventListener('click', async () => {
      const folder = parsed();
      if (!folder) return;
      let copied = false;
      // On the Mac host a refused message is not followed by a try at `copyText`; the status line
      // then shows the address to be copied by hand.
      if (apple && deps.bridge.send) copied = deps.bridge.send('app.copy', { text: folder.address });
      else copied = await copyText(folder.address);
      status.textContent = copied ? `Copied ${folder.address}. Sign in using the operating system.` : `Copy this address: ${folder.address}`;
    });
    finder?.addEventListener('click', () => {
      const folder = parsed();
      if (!folder) return;
      // The app's outside-link opening takes web and mail addresses only; this smb address is
      // built from a checked server and share, so it goes to the Mac host's own opening directly.
      if (!deps.bridge.send?.('app.openExternal', { url: folder.address })) deps.openExternal(folder.address);
      // The dialog stays open here because the next step, after signing in, is its own Choose
      // folder button.
      status.textContent = 'After connecting in Finder, come back and choose the mounted folder.';
    });
    files?.addEventListener('click', () => {
      const folder = parsed();
      if (!folder) return;
      // Closing comes first so that the picker does not open over this dialog. Both calls stay
      // within the click, which a browser's file picker needs.
      close(null);
      deps.chooseFiles();
    });
    main.addEventListener('click', () => {
      const folder = parsed();
      if (!folder) return;
      close(null);
      // The desktop host's picker starts at the share, so nas/Team Files is passed as \\nas\Team
      // Files. On the other hosts the user finds the mounted share or folder in the picker.
      deps.choose(desktop ? folder.unc : '');
    });
    // Focusing an element that is not yet in the document does nothing, so the delay leaves time
    // for the box to be put there.
    setTimeout(() => input.focus(), 20);
  });
}

export interface ConnectDialogDeps {
  prompt(options: PromptOptions): Promise<string | null>;
  note(text: string): void;
  addWindow(config: Record<string, unknown>): unknown;
}

/**
 * Cancelling ends quietly, a bad address ends with a note, and a good one is stored and opened.
 */
export async function connectDialog(deps: ConnectDialogDeps): Promise<void> {
  const answer = await deps.prompt({
    title: 'Orvan Connect',
    message: 'Open your private Synology file server over HTTPS. Connect Tailscale on this device first.',
    label: 'Server URL',
    value: readLocal(CONNECT_KEY),
    placeholder: CONNECT_PLACEHOLDER,
    confirmLabel: 'Open server',
  });
  // Null means cancelled. An empty answer is not null and goes on to the parser.
  if (answer == null) return;
  const parsed = parseConnectUrl(answer);
  if (!parsed.ok) {
    deps.note(parsed.error || CONNECT_TEXTS.invalid);
    return;
  }
  // Stored before the window is asked for, so after a locked workspace the next prompt already
  // holds the address.
  writeLocal(CONNECT_KEY, parsed.url);
  const win = deps.addWindow({ url: parsed.url, title: 'Orvan Connect' });
  if (!win) deps.note(CONNECT_LOCKED);
}
