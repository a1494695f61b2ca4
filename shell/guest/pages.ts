// The shell's own small page: the HTTP sign-in window.
import { escapeHTML } from '../engine/chromium-prompts.js';

export const SIGN_IN_SIZE = { width: 400, height: 260 } as const;

const STYLE =
  '<style>body{margin:0;padding:18px 20px;font:14px system-ui,sans-serif;background:#f6f6f7;color:#1b1b1f}' +
  'h1{font-size:16px;margin:0 0 8px}p{margin:0 0 8px}.detail{opacity:.75}input{display:block;width:100%;box-sizing:border-box;margin:0 0 8px;padding:6px 8px;font:inherit}' +
  '.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:12px}button{font:inherit;padding:6px 14px}</style>';

/** The realm is shown as plain text with every "<", ">" and "&" removed. */
export function cleanRealm(realm: string): string {
  return realm.replace(/[<>&]/g, '');
}

/**
 * The host is escaped, and the realm is first stripped and then escaped, before either enters the
 * markup. Submitting hands orvan.done the pair of name and password; Cancel hands it null.
 */
export function signInPage(host: string, realm: string): string {
  // The script reaches the elements through the globals browsers make from their ids (c, f, u, p),
  // so an id and its use must change together. preventDefault keeps the form from navigating the
  // window away before the answer is handed over.
  return (
    STYLE +
    `<h1>Sign in to ${escapeHTML(host)}</h1><p class="detail">${escapeHTML(cleanRealm(realm))}</p>` +
    `<form id="f"><input id="u" placeholder="Username" autocomplete="username" autofocus><input id="p" type="password" placeholder="Password" autocomplete="current-password">` +
    `<div class="buttons"><button type="button" id="c">Cancel</button><button type="submit">Sign in</button></div></form>` +
    `<script>c.onclick=function(){orvan.done(null)};f.onsubmit=function(e){e.preventDefault();orvan.done([u.value,p.value])}</script>`
  );
}
