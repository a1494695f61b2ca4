/*
 * Drives the rich text editor in a real browser and checks the Markdown text it yields after
 * typing, pasting, dropping, attaching, recording and sending. Each test launches its own browser
 * with open, places one editor on the page with mount and then works it by keyboard, mouse and
 * dispatched events. The editor and what it reports are kept on the page's window object, where
 * value and messages read them between steps. The session has to be stored in s, since afterEach
 * closes the browser through it. Clearing the note between cases does not reset the messages or
 * counters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, launch, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that, if the next launch fails, the closed browser is not closed again.
  s = undefined;
});

/**
 * Chromium then supplies a synthetic microphone and answers the permission prompt itself, so
 * recording runs without hardware or a person.
 */
const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

async function open(): Promise<Session> {
  const browser = await launch(MEDIA_FLAGS);
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  // Permissions are granted to an origin, so any path in the base address is dropped. Without the
  // clipboard rights the paste helper could not write.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone'], { origin: new URL(baseUrl()).origin });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const errors: string[] = [];
  // Attached before the page loads; the session holds this same array, so errors raised later show
  // up in it too.
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(baseUrl());
  await waitReady(page);
  // Closing the browser also ends its context and page, so the session needs no further clean-up.
  return { browser, context, page, errors, close: () => browser.close() };
}

/** One editor in the layer root; its messages and reports are counted on the page. */
async function mount(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.e2eMsgs = [];
    w.e2eChanges = 0;
    w.e2eSaves = 0;
    const host = document.createElement('div');
    host.id = 'e2e-editor';
    host.style.cssText = 'position:fixed;left:40px;top:40px;width:700px;height:600px;background:#fff;color:#000;pointer-events:auto;';
    document.getElementById('layer-root')!.appendChild(host);
    // The three callbacks are the editor's whole link to its host here: messages are kept in
    // order, while changes and blurs are only counted.
    const ed = w.orvan.createEditor({
      notify: (m: string) => w.e2eMsgs.push(m),
      onChange: () => w.e2eChanges++,
      onBlur: () => w.e2eSaves++,
    });
    host.appendChild(ed.el);
    w.e2eEd = ed;
  });
  // Puts the caret in the body, as keys pressed without focus there would go elsewhere.
  await page.click('#e2e-editor .rt-body');
}

const value = (page: Page) => page.evaluate(() => (window as any).e2eEd.getValue() as string);
const messages = (page: Page) => page.evaluate(() => (window as any).e2eMsgs as string[]);

/**
 * Clears through the editor itself, then clicks so that the next typing starts in the new, empty
 * content.
 */
async function clearNote(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).e2eEd.setValue(''));
  await page.click('#e2e-editor .rt-body');
}

describe('rich editor', () => {
  it('types, formats as the user types and ticks checklists', async () => {
    s = await open();
    const { page } = s;
    await mount(page);
    expect(await page.locator('#e2e-editor .rt-body').getAttribute('class')).toContain('is-empty');
    const kb = page.keyboard;
    await kb.type('# Title');
    await kb.press('Enter');
    await kb.type('- one');
    await kb.press('Enter');
    // Enter has already begun the next item, so 'two' needs no dash. The next Enter makes an empty
    // item and the one after it leaves the list, which is why the bold line comes out as plain
    // text.
    await kb.type('two');
    await kb.press('Enter');
    await kb.press('Enter');
    await kb.type('**big** end');
    expect(await value(page)).toBe('# Title\n- one\n- two\n**big** end');
    expect(await page.locator('#e2e-editor .rt-body b').innerText()).toBe('big');

    await clearNote(page);
    await kb.type('3) three');
    // The bracket form is accepted when typed but written back with a dot, and the list keeps its
    // starting number 3.
    expect(await value(page)).toBe('3. three');
    await clearNote(page);
    await kb.type('[ ] task');
    await kb.press('Enter');
    await kb.type('next');
    // Typing the box alone is enough to start a checklist, and Enter carries it on with an
    // unticked item.
    expect(await value(page)).toBe('- [ ] task\n- [ ] next');
    const first = page.locator('#e2e-editor .rt-body li.chk').first();
    // The theme's sheets may still be arriving: measure only once the line has stopped moving.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
    // Each poll compares the line's position with the one before and then remembers it; two equal
    // readings in a row count as still.
    let box = (await first.boundingBox())!;
    await expect
      .poll(async () => {
        const now = (await first.boundingBox())!;
        const still = now.x === box.x && now.y === box.y;
        box = now;
        return still;
      })
      .toBe(true);
    // The tick box is drawn to the left of the item's own box, so the click lands 8 pixels outside
    // its left edge.
    await page.mouse.click(box.x - 8, box.y + box.height / 2);
    await expect.poll(() => value(page)).toBe('- [x] task\n- [ ] next');
    await page.click('#e2e-editor .rt-body li.chk >> nth=1');
    await kb.press('End');
    await kb.press('Enter');
    await page.waitForTimeout(50);
    // The new item is empty and unticked, and the tick on the first one is untouched.
    expect(await value(page)).toBe('- [x] task\n- [ ] next\n- [ ] ');

    await clearNote(page);
    await kb.type('x');
    // Named by the physical key, because with Shift held the character typed depends on the
    // keyboard layout.
    await kb.press('ControlOrMeta+Shift+Digit8');
    expect(await value(page)).toBe('- x');
    expect(await page.locator('#e2e-editor [data-fmt="bullet"]').getAttribute('class')).toContain('is-on');
    await clearNote(page);
    await kb.type('Top');
    await page.click('#e2e-editor [data-fmt="heading"]');
    expect(await value(page)).toBe('# Top');
    // A second press does not remove the heading but takes it one level down, from # to ##.
    await page.click('#e2e-editor [data-fmt="heading"]');
    expect(await value(page)).toBe('## Top');
    await page.click('#e2e-editor [data-fmt="table"]');
    // The caret is already in the first heading cell after inserting, and Tab moves it to the
    // next.
    await kb.type('h');
    await kb.press('Tab');
    await kb.type('i');
    expect(await page.locator('#e2e-editor .rt-tbar').isVisible()).toBe(true);
    await page.click('#e2e-editor [data-tbl="col+"]');
    // Four columns once one has been added, so the table began with three, over two empty rows.
    // Empty cells are written out so that each row keeps the same number of columns.
    expect(await value(page)).toBe('## Top\n| h | i |  |  |\n| --- | --- | --- | --- |\n|  |  |  |  |\n|  |  |  |  |');
    expect(s.errors).toEqual([]);
  });

  it('pastes text, a spreadsheet range, a web page and a picture', async () => {
    s = await open();
    const { page } = s;
    await mount(page);
    // Writes to the real clipboard and presses the paste shortcut, so the editor gets a genuine
    // paste event. The keys are content types; for a picture the value is the colour that fills a
    // 40 × 30 image.
    const paste = async (items: Record<string, string>) => {
      await page.evaluate(async (flavours) => {
        const parts: Record<string, Blob> = {};
        for (const [type, data] of Object.entries(flavours)) {
          if (type === 'image/png') {
            const c = document.createElement('canvas');
            c.width = 40;
            c.height = 30;
            const g = c.getContext('2d')!;
            g.fillStyle = data;
            g.fillRect(0, 0, 40, 30);
            parts[type] = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
          } else {
            parts[type] = new Blob([data], { type });
          }
        }
        // All the types go into one item, as when a program offers the same copy in several forms.
        await navigator.clipboard.write([new ClipboardItem(parts)]);
      }, items);
      await page.keyboard.press('ControlOrMeta+V');
    };

    await page.keyboard.type('Start ');
    await paste({ 'text/plain': 'joined' });
    // A single line of plain text joins the line being typed instead of starting a new one.
    expect(await value(page)).toBe('Start joined');

    await clearNote(page);
    await paste({ 'text/plain': 'Name\tQty\nPens\t3' });
    // Tabs part the cells and line breaks the rows; the first row becomes the heading.
    expect(await value(page)).toBe('| Name | Qty |\n| --- | --- |\n| Pens | 3 |');

    await clearNote(page);
    // The plain form is just 'x', so the result shows that the HTML is preferred. The script must
    // neither run nor leave its text in the note.
    await paste({ 'text/html': '<h2>Heading</h2><p>Some <strong>strong</strong> words</p><ul><li>a</li><li>b</li></ul><script>window.e2ePwned = 1</script>', 'text/plain': 'x' });
    expect(await value(page)).toBe('## Heading\nSome **strong** words\n- a\n- b');
    expect(await page.evaluate(() => (window as any).e2ePwned)).toBeUndefined();

    await clearNote(page);
    await paste({ 'image/png': '#c00' });
    // The picture is converted after the paste returns, so its text is waited for.
    await page.waitForFunction(() => (window as any).e2eEd.getValue().startsWith('!['));
    expect(await value(page)).toMatch(/^!\[[^\]]*\]\(data:image\/(png|jpeg);base64,/);
    expect(await page.locator('#e2e-editor .rt').getAttribute('class')).not.toContain('is-busy');

    // Clicking selects the picture, which shows its buttons and makes Delete act on it.
    await page.click('#e2e-editor .rt-body img');
    expect(await page.locator('#e2e-editor .rt-img-del').first().isVisible()).toBe(true);
    expect(await page.locator('#e2e-editor .rt-img-atlas').isVisible()).toBe(true);
    await page.keyboard.press('Delete');
    expect(await page.locator('#e2e-editor .rt-body img').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('drops a link at the drop point and pictures from the chooser', async () => {
    s = await open();
    const { page } = s;
    await mount(page);
    await page.keyboard.type('Here: ');
    await page.evaluate(() => {
      const body = document.querySelector('#e2e-editor .rt-body')!;
      const rect = body.querySelector('div')!.getBoundingClientRect();
      const dt = new DataTransfer();
      dt.setData('text/uri-list', 'https://example.com/page');
      dt.setData('text/html', '<a href="https://example.com/page">Example page</a>');
      // The point is 2 pixels inside the right end of the first line and half-way down it, so the
      // link belongs after the typed text.
      const at = { clientX: rect.right - 2, clientY: rect.top + rect.height / 2, bubbles: true, cancelable: true, dataTransfer: dt };
      // Sent in the order of a real drag; the last one must also clear the highlight that the
      // earlier ones set.
      body.dispatchEvent(new DragEvent('dragenter', at));
      body.dispatchEvent(new DragEvent('dragover', at));
      body.dispatchEvent(new DragEvent('drop', at));
    });
    expect(await value(page)).toBe('Here: [Example page](https://example.com/page)');
    expect(await page.locator('#e2e-editor .rt').getAttribute('class')).not.toContain('is-dragover');

    // Made in the page and carried out as base64, without the data address prefix, so that it can
    // be handed to the chooser as a file.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 2000;
      c.height = 1000;
      c.getContext('2d')!.fillRect(0, 0, 10, 10);
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.setInputFiles('#e2e-editor .rt-pic-picker', { name: 'Big shot.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.waitForSelector('#e2e-editor .rt-body img');
    const size = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.src = document.querySelector<HTMLImageElement>('#e2e-editor .rt-body img')!.src;
        }),
    );
    // Scaled by 1400 / 2000 = 0.7, so the height goes from 1000 to 700 and the proportions hold.
    expect(size).toEqual([1400, 700]);
    expect(await page.locator('#e2e-editor .rt-body img').getAttribute('alt')).toBe('Big shot.png');
  });

  it('attaches files and refuses one past 4 MB', async () => {
    s = await open();
    const { page } = s;
    await mount(page);
    await page.setInputFiles('#e2e-editor .rt-file-picker', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await page.waitForSelector('#e2e-editor .rt-attachment');
    // The text file is stored with the general binary type, and its five bytes become aGVsbG8=.
    // The leading line break is the empty first line above the attachment.
    expect(await value(page)).toBe('\n![notes.txt](data:application/octet-stream;base64,aGVsbG8=)');
    // One byte above 4 × 1024 × 1024.
    await page.setInputFiles('#e2e-editor .rt-file-picker', { name: 'huge.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(4 * 1024 * 1024 + 1) });
    await page.waitForFunction(() => (window as any).e2eMsgs.length > 0);
    // An exact list, so the accepted file must have caused no message.
    expect(await messages(page)).toEqual(['Attachment exceeds 4 MB.']);
    await page.click('#e2e-editor .rt-attachment [data-note-delete]');
    expect(await page.locator('#e2e-editor .rt-attachment').count()).toBe(0);
  });

  it('records the fake microphone into a growing voice attachment', async () => {
    s = await open();
    const { page } = s;
    await mount(page);
    await page.click('#e2e-editor [data-fmt="record"]');
    await page.waitForFunction(() => document.querySelector('#e2e-editor .rt-record-status')?.textContent === 'Recording');
    expect(await page.locator('#e2e-editor [data-fmt="record"]').getAttribute('aria-label')).toBe('Stop recording');
    // The attachment appears while recording is still going on. This wait has its own limit of 10
    // seconds, longer than the page's default of 8.
    await page.waitForSelector('#e2e-editor .rt-attachment audio', { timeout: 10_000 });
    // Leaves time for more sound to arrive, so a second attachment would have the chance to appear
    // if pieces were not joined.
    await page.waitForTimeout(1500);
    await page.click('#e2e-editor button[aria-label="Stop voice recording"]');
    // A missing element does not count as hidden; the bar must be there and be put away.
    await page.waitForFunction(() => !!document.querySelector<HTMLElement>('#e2e-editor .rt-recording')?.hidden);
    // Gives the last piece of sound time to be written before the attachments are counted.
    await page.waitForTimeout(500);
    expect(await page.locator('#e2e-editor .rt-attachment').count()).toBe(1);
    const text = await value(page);
    // The name holds a UTC time in ISO form with hyphens in place of the colons and the dot. The
    // extension and audio type are left open, as they depend on the recorder.
    expect(text).toMatch(/^\n!\[Voice-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.\w+\]\(data:audio\/\w+;base64,/);
    expect(await messages(page)).toContain('Recording… Tap stop to save.');
    // Recording must have reported a blur at least once, the signal on which this host would save.
    expect(await page.evaluate(() => (window as any).e2eSaves)).toBeGreaterThan(0);
  });

  it('sends the note to Atlas', async () => {
    s = await open();
    const { page } = s;
    await mount(page);
    await page.click('#e2e-editor [data-fmt="atlas"]');
    // An empty note is answered with a message, and this list is the only one given so far.
    expect(await messages(page)).toEqual(['Nothing to send yet.']);
    await page.click('#e2e-editor .rt-body');
    await page.keyboard.type('An idea worth keeping');
    // Leaves a bare caret at the end, so no part of the text is selected when the note is sent.
    await page.evaluate(() => document.getSelection()!.collapseToEnd());
    // Not awaited yet: the listener has to be in place before the click that sends the event, and
    // it removes itself after the first.
    const sent = page.evaluate(
      () => new Promise((resolve) => window.addEventListener('orvan:to-atlas', (e) => resolve((e as CustomEvent).detail), { once: true })),
    );
    await page.click('#e2e-editor [data-fmt="atlas"]');
    expect(await sent).toEqual({ card: { k: 'sticky', text: 'An idea worth keeping' }, from: 'notes' });
    // The confirmation comes from the app after it has taken the card, later than the event
    // itself.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Saved to Atlas, in the holding area'));
  });
});
