// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { stripProductTokens } from './user-agent';

/**
 * Checks that an agent string loses the program's token and the headless mark and nothing else.
 * The rows of the table add these to PLAIN in several places and letter cases, and each must come
 * back as PLAIN.
 */
const PLAIN = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

describe('stripProductTokens', () => {
  it.each([
    [PLAIN, PLAIN],
    [PLAIN.replace('Chrome/', 'HeadlessChrome/'), PLAIN],
    [`${PLAIN} Orvan/2.1.0`, PLAIN],
    [PLAIN.replace(' Safari', ' ORVAN/2.1.0 Safari'), PLAIN],
    [`${PLAIN} orvan/2.1.0`.replace('Chrome/', 'headlesschrome/'), PLAIN],
  ])('%s', (agent, expected) => {
    expect(stripProductTokens(agent, '2.1.0')).toBe(expected);
  });

  it('keeps a token that only resembles the program', () => {
    // The pattern wants a slash directly after the name, so Orvanish does not match.
    expect(stripProductTokens(`${PLAIN} Orvanish/1`, '2.1.0')).toBe(`${PLAIN} Orvanish/1`);
  });
});
