/*
 * These tests run `restoreFlow` with its picker, dialogs, decryption, storage and reload all
 * replaced by mocks. The first group hands a plain or password-sealed backup to `restoreText` as
 * picked; the second opens a workspace bundle with a recovery code and writes it through the notes
 * and state stores. What matters in both is the order of the steps and that a cancelled or failed
 * step leaves the later ones untouched. Reloads hang on a timer, so the tests that expect or rule
 * one out use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PromptOptions } from './dialogs';
import { restoreFlow, type RestoreFlowDeps } from './restore-flow';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the format marks it as sealed; it carries no ciphertext, because `open` is mocked.
 */
const ENVELOPE = JSON.stringify({ format: 'orvan-encrypted-backup', version: 1 });

/**
 * `picked` is what the file picker returns, with null for no choice. The defaults describe a run
 * that succeeds, and `overrides` replaces whole entries of them.
 */
function setup(picked: { text: string; handle: any } | null, overrides: Partial<RestoreFlowDeps> = {}) {
  const app = { toast: vi.fn(), bridge: { isNative: false, send: () => false } };
  const deps: RestoreFlowDeps = {
    backup: { pickText: vi.fn(async () => picked), restoreText: vi.fn(async () => ({ windows: 3, notes: 2, sketches: 1 })) },
    confirm: vi.fn(async () => true),
    prompt: vi.fn(async () => 'the password'),
    reload: vi.fn(),
    open: vi.fn(async () => ({ format: 'orvan-backup' })),
    ...overrides,
  } as RestoreFlowDeps;
  return { app, deps, run: () => restoreFlow(app, deps) };
}

describe('restoreFlow', () => {
  it('confirms, restores with the picked handle, tells the counts and reloads shortly after', async () => {
    vi.useFakeTimers();
    const handle = { name: 'b.json' };
    const { app, deps, run } = setup({ text: '{"format":"orvan-backup"}', handle });
    await run();
    expect(deps.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Restore this backup?', confirmLabel: 'Restore' }));
    expect(deps.prompt).not.toHaveBeenCalled();
    // An unsealed file goes on with an empty password and the handle it was picked with.
    expect(deps.backup.restoreText).toHaveBeenCalledWith('{"format":"orvan-backup"}', handle, '');
    // The nouns stay plural whatever the count, as in '1 sketches'.
    expect(app.toast).toHaveBeenCalledWith('Restored 3 windows, 2 notes, 1 sketches — reloading…');
    // Together the two advances pin the delay at 900 ms: not yet at 899, done one later.
    vi.advanceTimersByTime(899);
    expect(deps.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.reload).toHaveBeenCalledWith(app.bridge);
  });

  it('asks for the password of a sealed file after the confirmation', async () => {
    const { deps, run } = setup({ text: ENVELOPE, handle: null });
    await run();
    expect(deps.prompt).toHaveBeenCalledWith(expect.objectContaining({ title: 'Unlock encrypted backup', label: 'Backup password', confirmLabel: 'Unlock', type: 'password' }));
    expect(deps.backup.restoreText).toHaveBeenCalledWith(ENVELOPE, null, 'the password');
  });

  it('tries the password in the unlock prompt, which stays open on a wrong one, before restoring', async () => {
    const shown: string[] = [];
    // Plays the part of the prompt dialog: each typed text goes through `validate`, a returned
    // message means the prompt stays open, and an empty result closes it with that text.
    const prompt = vi.fn(async (options: PromptOptions) => {
      for (const typed of ['a wrong one', 'the password']) {
        const problem = await options.validate!(typed);
        if (!problem) return typed;
        shown.push(problem);
      }
      return null;
    });
    const open = vi.fn(async (_envelope: unknown, password: string) => {
      if (password !== 'the password') throw new Error('Incorrect backup password or damaged backup.');
      return { format: 'orvan-backup' };
    });
    const { deps, run } = setup({ text: ENVELOPE, handle: null }, { prompt, open });
    await run();
    expect(shown).toEqual(['Incorrect backup password or damaged backup.']);
    // The trial receives the parsed envelope, while `restoreText` below receives the original
    // text.
    expect(open).toHaveBeenCalledWith(JSON.parse(ENVELOPE), 'a wrong one');
    // The wrong password must be caught by the trial, before any restore begins.
    expect(deps.backup.restoreText).toHaveBeenCalledTimes(1);
    expect(deps.backup.restoreText).toHaveBeenCalledWith(ENVELOPE, null, 'the password');
  });

  // Each case ends the flow at a later step than the one before: picker, confirmation, password.
  // None of them counts as a failure, so no toast appears either.
  it.each([
    ['no file is picked', null, {}],
    ['the confirmation is declined', { text: '{}', handle: null }, { confirm: vi.fn(async () => false) }],
    ['the password prompt is cancelled', { text: ENVELOPE, handle: null }, { prompt: vi.fn(async () => null) }],
  ])('stops quietly when %s', async (_name, picked, overrides) => {
    const { app, deps, run } = setup(picked, overrides as Partial<RestoreFlowDeps>);
    await run();
    expect(deps.backup.restoreText).not.toHaveBeenCalled();
    expect(app.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['its message', new Error('That file is not valid JSON.'), 'That file is not valid JSON.'],
    ['the fallback text', {}, 'Could not restore that file.'],
  ])('toasts a failure with %s and does not reload', async (_name, failure, message) => {
    vi.useFakeTimers();
    // The text is not checked before the confirmation; the error comes from `restoreText`.
    const { app, deps, run } = setup({ text: 'not json', handle: null });
    (deps.backup.restoreText as any).mockRejectedValue(failure);
    await run();
    expect(deps.confirm).toHaveBeenCalled();
    expect(app.toast).toHaveBeenCalledWith(message);
    // Runs whatever is pending, so a reload at any delay would be noticed.
    vi.runAllTimers();
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('reloads after a failure that came once the state document was replaced, since the page cannot save any more', async () => {
    vi.useFakeTimers();
    const { app, deps } = setup({ text: '{}', handle: null });
    // `Object.assign` returns the same `app`, so its toast and bridge mocks can still be checked
    // under the old name.
    const frozen = Object.assign(app, { persist: { _frozen: false } });
    (deps.backup.restoreText as any).mockImplementation(async () => {
      // The flag is raised before the error, as when the state was already replaced and a later
      // write failed; that difference turns a plain failure into one that needs a reload.
      frozen.persist._frozen = true;
      throw new Error('Notes could not be saved.');
    });
    await restoreFlow(frozen, deps);
    expect(app.toast).toHaveBeenCalledWith('Notes could not be saved.');
    vi.runAllTimers();
    expect(deps.reload).toHaveBeenCalledWith(app.bridge);
  });

  it('toasts a picker that failed', async () => {
    // The override replaces the whole `backup` entry, so the null passed as the picked file plays
    // no part.
    const { app, run } = setup(null, { backup: { pickText: vi.fn(async () => Promise.reject(new Error('Picker blocked'))), restoreText: vi.fn() } });
    await run();
    expect(app.toast).toHaveBeenCalledWith('Picker blocked');
  });
});

describe('restoreFlow with an exported hosted version', () => {
  // A prefix and three parts joined by dots; the repeated letters make it plain below which part
  // is used as the password.
  const CODE = `orvan1.${'a'.repeat(32)}.${'b'.repeat(64)}.${'c'.repeat(64)}`;
  // Format, version and device stand outside the encryption and again in `inner`, where the flow
  // compares them.
  const outer = { format: 'orvan-workspace-sync', version: 2, device: { id: 'dev-x' }, encrypted: { format: 'orvan-encrypted-backup', version: 1 } };
  const state = { version: 8, spaces: [{ id: 'ws-main', name: 'Main' }], windows: [], kv: {} };
  const inner = { format: 'orvan-workspace-sync', version: 2, device: { id: 'dev-x' }, state, notes: [{ date: '2024-05-01', content: 'Back' }], categories: ['notes'] };

  // `opened` is what decryption yields. The mocks for keeping versions, setting a note and
  // replacing the state write to one shared `order` list, which shows their sequence across
  // separate objects.
  function rig(opened: unknown) {
    const order: string[] = [];
    const app = {
      toast: vi.fn(),
      bridge: null,
      keepVersions: vi.fn(async () => void order.push('keep')),
    };
    const deps = {
      backup: { pickText: vi.fn(async () => ({ text: JSON.stringify(outer), handle: null })), restoreText: vi.fn() },
      confirm: vi.fn(async () => true),
      prompt: vi.fn(async () => CODE),
      reload: vi.fn(),
      open: vi.fn(async () => opened),
      persist: { snapshot: () => structuredClone(state) as any, replaceState: vi.fn(async () => (order.push('replace'), true)), flush: async () => true },
      notes: { ready: Promise.resolve(), all: () => [{ date: '2024-05-01', content: 'Now' }], set: vi.fn(async () => (order.push('note'), true)) },
      sketches: () => ({ ready: Promise.resolve(), exportAll: () => [], replaceAll: vi.fn(async () => {}), flush: async () => true }),
    } as unknown as RestoreFlowDeps;
    return { app, deps, order };
  }

  it('unlocks with the recovery code, keeps what it replaces first, then writes and reloads', async () => {
    vi.useFakeTimers();
    const { app, deps, order } = rig(inner);
    await restoreFlow(app, deps);
    expect((deps.prompt as any).mock.calls[0][0]).toMatchObject({ title: 'Unlock encrypted workspace backup', label: 'Orvan recovery code', confirmLabel: 'Unlock' });
    // Just the last part of the code opens the envelope, and only the nested `encrypted` object is
    // passed on.
    expect(deps.open).toHaveBeenCalledWith(outer.encrypted, 'c'.repeat(64));
    expect((deps.confirm as any).mock.calls[0][0]).toMatchObject({ title: 'Restore workspace backup?' });
    // The present versions must be kept before the first write, or there would be nothing to go
    // back to. The exact list also proves that each step ran once.
    expect(order).toEqual(['keep', 'note', 'replace']);
    expect(app.toast).toHaveBeenCalledWith('Encrypted workspace backup restored');
    // Sets an upper limit of 500 ms, not the exact delay.
    vi.advanceTimersByTime(500);
    expect(deps.reload).toHaveBeenCalled();
  });

  it('refuses a bundle whose metadata differs from the envelope and changes nothing', async () => {
    // Only the device differs, 'dev-y' inside against 'dev-x' outside, and that alone must be
    // enough to refuse.
    const { app, deps, order } = rig({ ...inner, device: { id: 'dev-y' } });
    await restoreFlow(app, deps);
    expect(app.toast).toHaveBeenCalledWith('Invalid backup metadata.');
    // An empty list means that not even the keeping of versions had begun.
    expect(order).toEqual([]);
  });

  it('stops when the envelope does not open with that code', async () => {
    const { app, deps, order } = rig(null);
    // The rejection takes the place of the value given to `rig`, so the null is never returned on
    // this call.
    (deps.open as any).mockRejectedValueOnce(new Error('Incorrect backup password or damaged backup.'));
    await restoreFlow(app, deps);
    expect(app.toast).toHaveBeenCalledWith('Incorrect backup password or damaged backup.');
    expect(order).toEqual([]);
  });
});
