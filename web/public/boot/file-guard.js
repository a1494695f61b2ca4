// Opened from a file, the interface cannot start (module scripts are refused there), so this
// classic script tells the person what to do instead.
(function () {
  if (location.protocol !== 'file:') return;
  /** @param {string} tag @param {string} [text] @param {string} [style] */
  function el(tag, text, style) {
    var node = document.createElement(tag);
    if (text) node.textContent = text;
    if (style) node.setAttribute('style', style);
    return node;
  }
  /** @param {[string, string]} text */
  function bold(text) {
    var li = el('li');
    var b = el('b', text[0]);
    li.appendChild(b);
    li.appendChild(document.createTextNode(text[1]));
    return li;
  }
  function show() {
    var box = el('div', '', 'max-width:560px;margin:12vh auto;padding:28px 32px;border-radius:14px;background:#17171c;color:#e8e6f0;font:15px/1.5 system-ui,sans-serif;box-shadow:0 10px 40px rgba(0,0,0,.4)');
    box.className = 'orvan-file-guard';
    box.appendChild(el('h1', 'Orvan can\u2019t run from a file', 'margin:0 0 12px;font-size:22px'));
    var p = el('p', 'Web browsers don\u2019t allow apps like this to start from ');
    p.appendChild(el('code', 'file://'));
    p.appendChild(document.createTextNode('. Pick one of these:'));
    box.appendChild(p);
    var list = el('ol');
    list.appendChild(bold(['Use the Mac or Windows app', ' (no setup).']));
    list.appendChild(bold(['Host the folder', ' on any HTTPS site (Netlify, GitHub Pages\u2026) and open that address.']));
    var last = el('li', 'Run a local web server on port 8080 in this folder, for example ');
    last.appendChild(el('code', 'python3 -m http.server 8080'));
    last.appendChild(document.createTextNode(', and open '));
    last.appendChild(el('code', 'http://localhost:8080'));
    last.appendChild(document.createTextNode('.'));
    list.appendChild(last);
    box.appendChild(list);
    document.body.replaceChildren(box);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
  else show();
})();
