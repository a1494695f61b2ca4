/*
 * Checks that a pop-out window config survives encoding to address-safe text and back, and that
 * unusable input decodes to null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeSolo, encodeSolo, type SoloConfig } from './solo';

/**
 * The check mark lies outside Latin-1, so btoa would throw if encodeSolo did not turn the JSON
 * into UTF-8 bytes first.
 */
const CONFIG: SoloConfig = { id: 'win-1', url: 'internal:notes', title: 'Ünïcode ✓', zoom: 1, theme: 'obsidian', wtheme: null, profile: false };

describe('solo config', () => {
  it('round-trips through an address-safe encoding', () => {
    const text = encodeSolo(CONFIG);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeSolo(text)).toEqual(CONFIG);
  });

  it.each([
    ['absent', null],
    ['not base64', '%%%'],
    ['not JSON', btoa('nope')],
    ['a list', btoa('[1]')],
    ['a record without a text url', btoa('{"url":3}')],
    ['invalid UTF-8', btoa('\xff\xfe')],
  ])('%s gives null', (_label, value) => {
    expect(decodeSolo(value as string | null)).toBeNull();
  });
});
