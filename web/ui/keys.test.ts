import { describe, expect, it } from 'vitest';
import { IS_MAC, K, keyLabel, macHost } from './keys';

describe('shortcut labels off a Mac', () => {
  it.each([
    ['⌘K', 'Ctrl+K'],
    ['⇧⌘↩', 'Shift+Ctrl+Enter'],
    ['⌥⇧⌘L', 'Alt+Shift+Ctrl+L'],
    ['⌃Tab / ⇧⌃Tab', 'Ctrl+Tab / Shift+Ctrl+Tab'],
    ['⌘+ / ⌘− / ⌘0', 'Ctrl+ / Ctrl+− / Ctrl+0'],
    ['⌘1…9', 'Ctrl+1…9'],
    ['⌥⌘← / ⌥⌘→', 'Alt+Ctrl+← / Alt+Ctrl+→'],
    ['⌥⌘`', 'Alt+Ctrl+`'],
    ['Zoom in (⌘+)', 'Zoom in (Ctrl+)'],
    ['Restore window (Esc · ⌥⌘↑)', 'Restore window (Esc · Alt+Ctrl+↑)'],
    ['P / G / F', 'P / G / F'],
    ['Esc', 'Esc'],
    ['F8', 'F8'],
    ['Drag the strip, or use a two-finger swipe', 'Drag the strip, or use a two-finger swipe'],
  ])('%s reads %s', (label, words) => {
    expect(keyLabel(label, false)).toBe(words);
    expect(keyLabel(label, true)).toBe(label);
  });
});

describe('which hosts count as a Mac', () => {
  it.each([
    ['macos', '', '', true],
    ['windows', 'MacIntel', '', false],
    ['ios', 'iPad', '', false],
    ['web', 'MacIntel', '', true],
    ['web', 'iPad', '', true],
    ['web', '', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['web', 'Linux x86_64', 'Mozilla/5.0 (Macintosh)', false],
    ['web', 'Linux x86_64', '', false],
    ['web', 'Win32', '', false],
  ] as const)('%s with platform "%s" and agent "%s": %s', (platform, nav, agent, mac) => {
    expect(macHost(platform, nav, agent)).toBe(mac);
  });

  it('decides once for this page, and K follows it', () => {
    expect(IS_MAC).toBe(macHost('web', navigator.platform, navigator.userAgent));
    expect(K('⌘N')).toBe(IS_MAC ? '⌘N' : 'Ctrl+N');
  });
});

describe('the shortcut sheet table', () => {
  it('holds five groups and 38 rows in order', async () => {
    const { SHORTCUTS } = await import('./keys');
    expect(SHORTCUTS.map((g) => g.group)).toEqual(['Windows', 'Browser', 'Workspaces & Security', 'View', 'Sketchbook (hover it)']);
    expect(SHORTCUTS.map((g) => g.rows.length)).toEqual([8, 10, 8, 4, 8]);
    expect(SHORTCUTS[3].rows.find((r) => r.name === 'Keyboard shortcuts')?.keys).toBe('⌘/');
  });
});
