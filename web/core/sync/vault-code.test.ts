/*
 * Pins down the text formats used to open a hosted vault: recovery codes, endpoints, pairing links
 * and setup links. The fixtures are fixed repeated digits, so expected values can be written out
 * exactly, and one case parses a freshly generated code. Refusals are checked by message, because
 * an empty endpoint and an unacceptable one give different texts.
 */
import { describe, expect, it } from 'vitest';
import { linkPage, newVaultCode, normaliseVaultCode, pairLink, parseVaultCode, readPairing, readServerLink, validateVaultEndpoint } from './vault-code';

const V = 'a'.repeat(32);
const O = 'b'.repeat(64);
const E = 'c'.repeat(64);
/**
 * Prefix 7, then 32, 64 and 64 digits with two dots between them: 7 + 32 + 1 + 64 + 1 + 64 = 169
 * characters.
 */
const CODE = `orvan1.${V}.${O}.${E}`;

describe('recovery codes', () => {
  it('makes 169-character codes that read back', () => {
    const code = newVaultCode();
    expect(code).toHaveLength(169);
    expect(code).toMatch(/^orvan1\.[0-9a-f]{32}\.[0-9a-f]{64}\.[0-9a-f]{64}$/);
    // The vault part follows the 7-character prefix and is 32 digits long, so it ends before index
    // 39.
    expect(parseVaultCode(code).vault).toBe(code.slice(7, 39));
  });

  it('accepts upper case with surrounding space and keeps the parts in lower case', () => {
    expect(parseVaultCode(`  ${CODE.toUpperCase().replace('ORVAN1', 'Orvan1')}\n`)).toEqual({ vault: V, owner: O, encryption: E });
    expect(normaliseVaultCode(` ${CODE.toUpperCase()} `)).toBe(CODE);
  });

  // Every malformed code gives the same message, whichever part is wrong.
  it.each([
    ['a 31-digit vault id', `orvan1.${V.slice(1)}.${O}.${E}`],
    ['another prefix', `orvan2.${V}.${O}.${E}`],
    ['a missing part', `orvan1.${V}.${O}`],
    ['a non-hex digit', `orvan1.${V}.${O}.${E.slice(1)}g`],
    ['nothing', ''],
  ])('refuses %s', (_n, text) => {
    expect(() => parseVaultCode(text)).toThrow('Enter the complete Orvan recovery code.');
  });
});

describe('vault endpoints', () => {
  it.each([
    ['https://sync.example.org/vault', 'https://sync.example.org/vault'],
    ['  http://127.0.0.1:8080/v ', 'http://127.0.0.1:8080/v'],
    ['http://localhost/v', 'http://localhost/v'],
  ])('accepts %s', (text, want) => {
    expect(validateVaultEndpoint(text)).toBe(want);
  });

  it.each([
    ['http://sync.example.org/vault', 'Enter a trusted HTTPS vault endpoint.'],
    ['http://127.0.0.2/v', 'Enter a trusted HTTPS vault endpoint.'],
    ['https://user:pw@sync.example.org/', 'Enter a trusted HTTPS vault endpoint.'],
    ['https://sync.example.org/?x=1', 'Enter a trusted HTTPS vault endpoint.'],
    ['https://sync.example.org/#x', 'Enter a trusted HTTPS vault endpoint.'],
    ['ftp://sync.example.org/', 'Enter a trusted HTTPS vault endpoint.'],
    ['   ', 'Paste the link from your sync server or from another device.'],
  ])('refuses %s', (text, message) => {
    expect(() => validateVaultEndpoint(text)).toThrow(message);
  });

  it('fails a text that is no URL as the URL parser does', () => {
    expect(() => validateVaultEndpoint('not a url')).toThrow(TypeError);
  });
});

describe('links', () => {
  // The trailing "?" would fail validateVaultEndpoint. Making and reading links doesn't validate,
  // so this checks that the endpoint survives percent-encoding unchanged.
  const endpoint = 'http://127.0.0.1:9/vault?';
  it('makes a pairing link that reads back to the same code and endpoint', () => {
    const link = pairLink(CODE, endpoint, 'https://app.example.org/');
    expect(link).toBe(`https://app.example.org/#pair=${CODE}&server=${encodeURIComponent(endpoint)}`);
    expect(readPairing(link)).toEqual({ code: CODE, endpoint });
    expect(linkPage(link)).toBe('https://app.example.org/');
  });

  it('reads a bare code with the given server, and a link without its server as having none', () => {
    expect(readPairing(` ${CODE} `, 'https://s.example/')).toEqual({ code: CODE, endpoint: 'https://s.example/' });
    expect(readPairing(`https://a.example/#pair=${CODE}`)).toEqual({ code: CODE, endpoint: '' });
  });

  // Only text containing "#server=" counts as a setup link. In a pairing link the server follows
  // "&", so the answer is null.
  it.each<[string, object | null]>([
    ['https://a.example/#server=https%3A%2F%2Fs.example%2Fv&invite=abc', { endpoint: 'https://s.example/v', invite: 'abc' }],
    ['#server=https%3A%2F%2Fs.example%2Fv', { endpoint: 'https://s.example/v', invite: '' }],
    [`https://a.example/#pair=${CODE}`, null],
  ])('reads the setup link %s', (text, want) => {
    expect(readServerLink(text)).toEqual(want);
  });

  // A query before "#" is kept. The empty results come from a missing "#", a scheme other than
  // http or https, and a bare fragment that the URL parser rejects.
  it.each([
    ['https://a.example/app/?x#pair=1', 'https://a.example/app/?x'],
    ['https://a.example/app/', ''],
    ['file:///x#pair=1', ''],
    ['#pair=1', ''],
  ])('the link page of %s is %j', (text, page) => {
    expect(linkPage(text)).toBe(page);
  });
});
