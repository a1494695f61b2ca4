import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openEmptyDesk, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

const GATE = '#orvan-lock-screen';
const PALETTE = '.orvan-palette-dialog';

const isLocked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('is-app-locked'));

/** What a person would hit at the middle of the window. */
const topAtCentre = (page: Page) =>
  page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('#orvan-lock-screen') ? 'gate' : (el?.closest('[data-part]')?.getAttribute('data-part') ?? el?.tagName ?? '');
  });

async function setPasscode(page: Page, passcode: string): Promise<void> {
  const answer = await page.evaluate((code) => (window as any).orvan.appLock.enable(code, { kind: 'passcode' }), passcode);
  expect(answer).toEqual({ ok: true });
}

describe('app lock in the browser', () => {
  it('covers the app, refuses a wrong passcode and the palette, and opens for the right one', async () => {
    s = await openApp();
    const { page } = s;
    expect(await page.locator(GATE).isHidden()).toBe(true);
    expect(await page.locator('#btn-app-lock').isHidden()).toBe(true);

    // With no lock set, the lock shortcut does not lock: it opens Settings where one is set.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+Alt+Shift+KeyL');
    await page.locator('.orvan-settings-page [data-section="security"][aria-pressed="true"]').waitFor();
    expect(await page.locator(GATE).isHidden()).toBe(true);
    expect(await page.locator('#toast').isHidden()).toBe(true);
    await page.keyboard.press('Escape');

    await setPasscode(page, '2468');
    // The secret never reaches storage in the clear, and the record stays out of the state document.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvan.appLock') || 'null'));
    expect(stored).toMatchObject({ enabled: true, kind: 'passcode' });
    expect(JSON.stringify(stored)).not.toContain('2468');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('security.appLock', 'absent'))).toBe('absent');

    await page.locator('#btn-app-lock').click();
    await page.locator(GATE).waitFor();
    expect(await isLocked(page)).toBe(true);
    expect(await page.getByRole('heading', { name: 'Orvan is locked' }).isVisible()).toBe(true);
    expect(await page.getByText('Enter your 4–8 digit passcode to unlock Orvan.').isVisible()).toBe(true);
    expect(await topAtCentre(page)).toBe('gate');
    for (const id of ['#canvas', '#topbar', '#dock']) {
      expect(await page.locator(id).evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    }
    const input = page.getByLabel('Passcode or password');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await input.getAttribute('inputmode')).toBe('numeric');
    // The empty field's caret sits where its placeholder and the typed text begin, not in the middle of "Passcode".
    expect(await input.evaluate((el) => getComputedStyle(el).textAlign)).toMatch(/^(start|left)$/);

    await page.keyboard.press('Control+KeyK');
    expect(await page.evaluate(() => (window as any).orvan.run('app.palette'))).toBe(true);
    await page.waitForTimeout(100);
    expect(await page.locator(PALETTE).count()).toBe(0);

    await input.fill('1357');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect passcode.');
    expect(await isLocked(page)).toBe(true);
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);

    await input.fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.locator(GATE).waitFor({ state: 'hidden' });
    expect(await isLocked(page)).toBe(false);
    expect(await topAtCentre(page)).not.toBe('gate');
    expect(await input.inputValue()).toBe('');

    // Unlocked, the palette opens again.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    await page.locator(PALETTE).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(PALETTE).waitFor({ state: 'detached' });

    // The lock shortcut locks at once now that a lock is set.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+Alt+Shift+KeyL');
    await page.locator(GATE).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('starts locked after a reload, and an empty passcode is refused', async () => {
    s = await openApp();
    const { page } = s;
    await setPasscode(page, '97531');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orvan.appLock') || '{}')?.hash);
    await page.reload();
    await waitReady(page);
    await page.locator(GATE).waitFor();
    expect(await page.locator('#btn-app-lock').isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter your passcode.');
    await page.getByLabel('Passcode or password').fill('97531');
    await page.keyboard.press('Enter');
    await page.locator(GATE).waitFor({ state: 'hidden' });
    expect(await page.locator('#btn-app-lock').isVisible()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('two open copies lock together', async () => {
    s = await openApp();
    const { page, context } = s;
    await setPasscode(page, '8642');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orvan.appLock') || '{}')?.hash);
    const other = await context.newPage();
    await other.goto(page.url());
    await waitReady(other);
    await other.locator(GATE).waitFor();
    await other.getByLabel('Passcode or password').fill('8642');
    await other.keyboard.press('Enter');
    await other.locator(GATE).waitFor({ state: 'hidden' });
    // An unlock in one copy leaves the other as it was.
    expect(await isLocked(page)).toBe(false);

    await page.evaluate(() => (window as any).orvan.run('app.lock'));
    await page.locator(GATE).waitFor();
    await other.locator(GATE).waitFor();
    expect(await isLocked(other)).toBe(true);
  });
});

/** A framed page painted all over in one colour that nothing in the interface uses. */
const MARK = [0, 255, 0] as const;
const MARKED_PAGE = '<!doctype html><title>Marked</title><body style="margin:0;background:#00ff00;color:#000;font:40px sans-serif">PRIVATE PAGE TEXT</body>';

/** How many pixels of a screenshot of the page are the mark colour. */
async function markedPixels(s: Session): Promise<number> {
  const shot = (await s.page.screenshot()).toString('base64');
  const probe = await s.context.newPage();
  try {
    return await probe.evaluate(
      async ([data, mark]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, img.width, img.height).data;
        let n = 0;
        for (let i = 0; i < px.length; i += 4) {
          if (Math.abs(px[i] - mark[0]) < 40 && Math.abs(px[i + 1] - mark[1]) < 40 && Math.abs(px[i + 2] - mark[2]) < 40) n++;
        }
        return n;
      },
      [shot, MARK] as const,
    );
  } finally {
    await probe.close();
  }
}

/** A desk with one window showing the marked page, and a dialog open over it that shows the mark too. */
async function markedDesk(theme: string): Promise<Session> {
  const session = await openEmptyDesk(MARKED_PAGE);
  const { page } = session;
  await page.evaluate((t) => {
    const app = (window as any).orvan;
    app.themes.set(t);
    app.windows.add({ url: 'https://marked.example/' });
  }, theme);
  await setPasscode(page, '2468');
  await expect.poll(() => markedPixels(session), { timeout: 10_000 }).toBeGreaterThan(10_000);
  await page.evaluate(() => {
    void (window as any).orvan.ui.customDialog((box: HTMLElement) => {
      box.insertAdjacentHTML('beforeend', '<div id="marked-dialog" style="width:300px;height:200px;background:#00ff00">PRIVATE DIALOG TEXT</div>');
    });
  });
  await page.locator('#marked-dialog').waitFor();
  return session;
}

describe('nothing behind the gate shows', () => {
  it.each(['obsidian', 'liquid'])('in %s no pixel of a window or an open dialog is left on screen', async (theme) => {
    s = await markedDesk(theme);
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.appLock.lock());
    await page.locator(GATE).waitFor();
    expect(await markedPixels(s)).toBe(0);
    expect(await page.getByText('PRIVATE DIALOG TEXT').isVisible()).toBe(false);
    const box = (await page.locator('#marked-dialog').boundingBox())!;
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('#orvan-lock-screen'), [box.x + 10, box.y + 10])).toBe(true);
    // The dialog is still there for after the unlock, not thrown away.
    await page.getByLabel('Passcode or password').fill('2468');
    await page.keyboard.press('Enter');
    await page.locator(GATE).waitFor({ state: 'hidden' });
    await page.locator('#marked-dialog').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('the gate is opaque and its texts readable in every theme', async () => {
    s = await openApp();
    const { page } = s;
    await setPasscode(page, '2468');
    const ids: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(ids).toHaveLength(14);
    const faults: string[] = [];
    for (const id of ids) {
      const report = await page.evaluate(async (theme) => {
        const app = (window as any).orvan;
        if (app.appLock.locked) await app.appLock.verify('2468');
        app.themes.set(theme);
        await app.appLock.lock();
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const parse = (c: string) => {
          const m = c.match(/rgba?\(([^)]+)\)/);
          if (!m) return null;
          const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
          return [Number(r), Number(g), Number(b), Number(a)];
        };
        const over = (top: number[], under: number[]) => top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3])).concat(1);
        const lum = (c: number[]) => {
          const [r, g, b] = c.slice(0, 3).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const contrast = (a: number[], b: number[]) => {
          const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
          return (x + 0.05) / (y + 0.05);
        };
        const gate = document.getElementById('orvan-lock-screen')!;
        const gs = getComputedStyle(gate);
        // The gate's colour layer, read from the painted gradient's stop.
        const gateBg = parse(gs.backgroundImage) ?? parse(gs.backgroundColor)!;
        const card = gate.querySelector('.orvan-lock-card') as HTMLElement;
        const cardBg = over(parse(getComputedStyle(card).backgroundColor)!, gateBg);
        const text = (sel: string, bg = cardBg) => {
          const el = gate.querySelector(sel) as HTMLElement;
          return contrast(over(parse(getComputedStyle(el).color)!, bg), bg);
        };
        const unlock = gate.querySelector('.orvan-lock-unlock') as HTMLElement;
        const unlockBg = over(parse(getComputedStyle(unlock).backgroundColor)!, cardBg);
        const placeholder = parse(getComputedStyle(gate.querySelector('input')!, '::placeholder').color)!;
        return {
          theme,
          opaque: gs.backgroundColor === 'rgb(0, 0, 0)' && gateBg[3] === 1,
          title: text('h2'),
          sub: text('.orvan-lock-sub'),
          error: text('.orvan-lock-error'),
          placeholder: contrast(over(placeholder, cardBg), cardBg),
          unlock: contrast(over(parse(getComputedStyle(unlock).color)!, unlockBg), unlockBg),
        };
      }, id);
      if (!report.opaque) faults.push(`${id} see-through`);
      for (const key of ['title', 'sub', 'error', 'placeholder', 'unlock'] as const) {
        if (report[key] < 4.5) faults.push(`${id} ${key} ${report[key].toFixed(2)}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('while locked nothing runs', () => {
  it('no shortcut or host command acts, typing stays in the gate, and all of it works again after unlocking', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.addSpace());
    await page.evaluate(() => (window as any).orvan.run('ws.prev'));
    await setPasscode(page, '2468');
    const look = () =>
      page.evaluate(() => {
        const app = (window as any).orvan;
        return {
          spaces: app.windows.spaces.length,
          active: app.windows.activeSpace,
          theme: document.documentElement.getAttribute('data-theme'),
          layers: document.querySelectorAll('[data-layer]:not(#orvan-lock-screen)').length,
        };
      });
    const before = await look();
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+Alt+Shift+KeyL');
    await page.locator(GATE).waitFor();
    const input = page.getByLabel('Passcode or password');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press('Control+KeyN');
    await page.keyboard.type('hello');
    for (const key of ['Control+Alt+KeyN', 'Control+Alt+KeyT', 'Control+Alt+ArrowRight', 'Control+KeyK', 'Escape']) await page.keyboard.press(key);
    // Commands from a host's menu or a deep link are refused the same way.
    expect(await page.evaluate(() => ['win.new', 'theme.next', 'ws.new', 'data.open'].map((c) => (window as any).orvan.run(c)))).toEqual([true, true, true, true]);
    await page.waitForTimeout(300);
    expect(await look()).toEqual(before);
    expect(await page.locator('.orvan-launcher').count()).toBe(0);
    expect(await input.inputValue()).toBe('hello');

    // Tab never leaves the gate.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#orvan-lock-screen'))).toBe(true);
    }

    await input.fill('2468');
    await page.keyboard.press('Enter');
    await page.locator(GATE).waitFor({ state: 'hidden' });
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+Alt+KeyT');
    await expect.poll(async () => (await look()).theme).not.toBe(before.theme);
    await page.keyboard.press('Control+Alt+ArrowRight');
    await expect.poll(async () => (await look()).active).not.toBe(before.active);
    expect(s.errors).toEqual([]);
  });
});

describe('failed attempts', () => {
  it('after five wrong passcodes the gate shows the wait, which a reload does not end', async () => {
    s = await openApp();
    const { page } = s;
    await setPasscode(page, '2468');
    await page.evaluate(() => (window as any).orvan.appLock.lock());
    const input = page.getByLabel('Passcode or password');
    for (let i = 0; i < 5; i++) {
      await input.fill('0000');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect passcode.');
      await page.evaluate(() => (document.querySelector('.orvan-lock-error')!.textContent = ''));
    }
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Try again in \d+ seconds\.$/);
    const unlock = page.getByRole('button', { name: 'Unlock' });
    expect(await unlock.isDisabled()).toBe(true);

    await page.reload();
    await waitReady(page);
    await page.locator(GATE).waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Try again in \d+ seconds\.$/);
    expect(await page.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    expect(await page.evaluate(() => (window as any).orvan.appLock.verify('2468'))).toMatchObject({ ok: false, error: 'Too many attempts.' });
    expect(await isLocked(page)).toBe(true);
  });
});

describe('a lock record that cannot be read', () => {
  it('keeps the app locked after a reload and says why and how to reset the lock', async () => {
    s = await openApp();
    const { page } = s;
    await setPasscode(page, '2468');
    await page.evaluate(() => localStorage.setItem('orvan.appLock', '{not json'));
    await page.reload();
    await waitReady(page);
    await page.locator(GATE).waitFor();
    expect(await isLocked(page)).toBe(true);
    expect(await topAtCentre(page)).toBe('gate');
    await page.getByText('The app lock record in this browser cannot be read, so Orvan stays locked.', { exact: false }).waitFor();
    expect(await page.getByLabel('Passcode or password').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).orvan.appLock.verify('2468'))).toMatchObject({ ok: false });
    expect(await isLocked(page)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('orvan.appLock'))).toBe('{not json');
  });
});

describe('a lock kept by an earlier version', () => {
  it('still opens with its passcode, moves out of the state document and so out of every backup', async () => {
    const salt = Buffer.alloc(16, 5);
    const record = {
      enabled: true,
      salt: salt.toString('base64'),
      hash: pbkdf2Sync(Buffer.from('8642'), salt, 150000, 32, 'sha256').toString('base64'),
      kind: 'passcode',
      autoLockMinutes: 5,
      lockOnSleep: true,
      biometricEnabled: false,
    };
    const doc = { version: 8, theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: '', windows: [], savedAt: new Date().toISOString(), kv: { 'security.appLock': record } };
    s = await openApp('', {
      init: new Function(`if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }`) as () => void,
    });
    const { page } = s;
    await page.locator(GATE).waitFor();
    await page.getByLabel('Passcode or password').fill('8642');
    await page.keyboard.press('Enter');
    await page.locator(GATE).waitFor({ state: 'hidden' });
    await page.waitForFunction(() => !('security.appLock' in (JSON.parse(localStorage.getItem('orvan.state.v7') || '{}').kv ?? { 'security.appLock': 1 })));
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvan.appLock') || 'null'))).toEqual(record);
    await page.reload();
    await waitReady(page);
    await page.locator(GATE).waitFor();
  });
});
