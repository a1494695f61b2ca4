/*
 * Checks two address readers that share no state. Folder cases compare the forms derived from one
 * typed text, or the exact error constant; URL cases compare the normalised href or the refusal
 * text.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_TEXTS, NETWORK_TEXTS, parseConnectUrl, parseNetworkFolder } from './network-folder';

describe('network folder addresses', () => {
  it('reads a server and one share, keeping the share as typed', () => {
    expect(parseNetworkFolder(' smb://Server/Share ')).toEqual({
      ok: true,
      folder: { host: 'server', share: 'Share', address: 'smb://server/Share', unc: '\\\\server\\Share', value: 'server/Share' },
    });
    // Only the smb address percent-encodes the space; unc and value keep it as typed.
    expect(parseNetworkFolder('nas/My Files')).toMatchObject({ ok: true, folder: { address: 'smb://nas/My%20Files', unc: '\\\\nas\\My Files', value: 'nas/My Files' } });
    expect(parseNetworkFolder('100.64.0.10')).toMatchObject({ ok: true, folder: { value: '100.64.0.10', unc: '\\\\100.64.0.10' } });
    // Number turns 010 into 10, so leading zeros pass the 255 limit.
    expect(parseNetworkFolder('10.0.0.010')).toMatchObject({ ok: true });
  });

  // The host is judged before the share. The 43 labels of five letters plus 42 dots make 257
  // characters, over the limit of 253 although each label is valid. A trailing slash leaves one
  // empty segment, which is refused.
  it.each([
    ['user@server', NETWORK_TEXTS.host],
    ['300.1.1.1', NETWORK_TEXTS.host],
    ['10.0.0', NETWORK_TEXTS.host],
    [`${'a'.repeat(64)}.net`, NETWORK_TEXTS.host],
    [Array.from({ length: 43 }, () => 'abcde').join('.'), NETWORK_TEXTS.host],
    ['-nas', NETWORK_TEXTS.host],
    ['', NETWORK_TEXTS.host],
    ['server/', NETWORK_TEXTS.share],
    ['server/a/b', NETWORK_TEXTS.share],
    ['server/..', NETWORK_TEXTS.share],
    ['server/a:b', NETWORK_TEXTS.share],
    ['server/100%', NETWORK_TEXTS.share],
    ['server/a\u0007', NETWORK_TEXTS.share],
  ])('refuses %j', (text, error) => expect(parseNetworkFolder(text)).toEqual({ ok: false, error }));
});

describe('private server addresses', () => {
  it('takes https without credentials, query or fragment', () => {
    expect(parseConnectUrl(' https://nas.example.ts.net/orvan-connect/ ')).toEqual({ ok: true, url: 'https://nas.example.ts.net/orvan-connect/' });
  });

  // For a bare trailing question mark url.search is empty, so only the look at the raw text
  // refuses it.
  it.each(['http://nas/', 'https://u:p@nas/', 'https://u@nas/', 'https://nas/?a=1', 'https://nas/#x', 'https://nas/?'])('refuses %s', (text) => {
    expect(parseConnectUrl(text)).toEqual({ ok: false, error: CONNECT_TEXTS.refused });
  });

  it('reports a text that is no address', () => {
    const result = parseConnectUrl('not a url');
    // The message may come from the runtime's URL parser, so its wording is not compared.
    expect(result.ok).toBe(false);
  });
});
