import DoubleArrowSharpIcon from '@mui/icons-material/DoubleArrowSharp';
import { describe, expect, it } from 'vitest';
import {
  iconPath,
  pageSlidIn,
  screenshot,
  setupPhone,
  touchDrag,
  type PhoneOptions,
} from './harness';

const phone = setupPhone();

/** A phone with the help page opened from the home page's top bar. */
async function openHelp(options: PhoneOptions = {}): Promise<void> {
  await phone.open(options);
  await phone.page.getByRole('button', { name: 'Help' }).click();
  await title().waitFor();
  // Wait for the page's slide-in to end so boxes are where they stay.
  await pageSlidIn(phone.page);
}

const title = () => phone.page.getByRole('heading', { name: 'How to use this app?' });
const column = () => phone.page.getByTestId('help-column');

type Item = ['heading' | 'step', string] | ['divider'] | ['space', number];

const EXPECTED: Item[] = [
  ['heading', 'Method 1'],
  ['step', 'Click a add button at bottom right of the screen '],
  ['divider'],
  ['step', 'In popup select image from gallery / Capture a picture.'],
  ['divider'],
  ['step', 'Select an Image from gallery / Capture a picture with camera.'],
  ['divider'],
  ['step', 'Crop a picture you selected / Captured and click tick button on top right'],
  ['divider'],
  ['step', 'Please wait while the app performs OCR operation to extract text.'],
  ['divider'],
  ['step', 'Long press on any word and then copy all or partial text to clipboard and done!'],
  ['divider'],
  ['space', 10],
  ['heading', 'Method 2'],
  ['space', 10],
  [
    'step',
    'You can directly click share button in gallery and directly share the picture with Quillmark and follow the same process from method 1.',
  ],
  ['divider'],
];

/** The column's items in order, as a reader meets them. */
function readItems(root: Element): Item[] {
  const items: Item[] = [];
  const walk = (parent: Element) => {
    for (const el of Array.from(parent.children)) {
      if (el.tagName === 'UL') walk(el);
      else if (el.tagName === 'H2') items.push(['heading', el.textContent ?? '']);
      else if (el.tagName === 'LI') {
        // A step's list item holds its row and then the line under it.
        const [row, ...rest] = Array.from(el.children);
        items.push(['step', row.textContent ?? '']);
        for (const after of rest) {
          if (after.tagName !== 'HR') throw new Error(`unexpected item ${after.outerHTML}`);
          items.push(['divider']);
        }
      } else if (el.childElementCount === 0 && !el.textContent)
        items.push(['space', el.getBoundingClientRect().height]);
      else throw new Error(`unexpected item ${el.outerHTML}`);
    }
  };
  walk(root);
  return items;
}

describe('help page', () => {
  it('shows the two methods, item by item, with the texts exactly as written', async () => {
    await openHelp();
    await screenshot(phone.page, 'help');
    expect(await column().evaluate(readItems)).toEqual(EXPECTED);
    // The first step's trailing space is in the text node itself, not lost to rendering.
    const first = phone.page.getByText('Click a add button', { exact: false });
    expect(await first.evaluate((el) => el.firstChild?.nodeValue)).toBe(
      'Click a add button at bottom right of the screen ',
    );
  });

  it('has a top bar with the title centred in white, rounded below, Back at its start', async () => {
    await openHelp();
    const bar = phone.page.getByRole('banner');
    const barBox = (await bar.boundingBox())!;
    expect(barBox).toMatchObject({ x: 0, y: 0, width: 390 });
    expect(
      await bar.evaluate((el) => {
        const s = getComputedStyle(el);
        return [
          s.borderTopLeftRadius,
          s.borderTopRightRadius,
          s.borderBottomLeftRadius,
          s.borderBottomRightRadius,
        ];
      }),
    ).toEqual(['0px', '0px', '20px', '20px']);
    const titleBox = (await title().boundingBox())!;
    expect(titleBox.x + titleBox.width / 2).toBeCloseTo(195, 0);
    expect(await title().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    const back = (await phone.page.getByRole('button', { name: 'Back' }).boundingBox())!;
    expect(back.x).toBeLessThan(16);
    expect(back.x + back.width).toBeLessThan(titleBox.x);
  });

  it('lays the body out with margin 15 and spacing 6', async () => {
    await openHelp();
    const bar = (await phone.page.getByRole('banner').boundingBox())!;
    const body = (await column().boundingBox())!;
    expect(body).toMatchObject({ x: 21, y: bar.y + bar.height + 21, width: 390 - 42 });
    expect(body.y + body.height).toBe(844 - 21);
  });

  it('draws the headings as centred, disabled outlined pills that do nothing', async () => {
    await openHelp();
    const pills = column().getByRole('button');
    expect(await pills.allTextContents()).toEqual(['Method 1', 'Method 2']);
    const styles = await pills.evaluateAll((buttons) =>
      buttons.map((b) => {
        const s = getComputedStyle(b);
        const label = b.getBoundingClientRect();
        const parent = b.parentElement!.getBoundingClientRect();
        return {
          disabled: (b as HTMLButtonElement).disabled,
          border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`,
          radius: s.borderTopLeftRadius,
          background: s.backgroundColor,
          color: s.color,
          size: s.fontSize,
          align: s.justifyContent,
          centred: Math.abs(label.x + label.width / 2 - (parent.x + parent.width / 2)) < 1,
          // As wide as its label and padding, not the column.
          shrunk: label.width < parent.width / 2 && parent.width === 390 - 42,
          padding: [s.paddingLeft, s.paddingRight],
        };
      }),
    );
    const pill = {
      disabled: true,
      border: '1px solid rgba(255, 255, 255, 0.12)',
      radius: '30px',
      background: 'rgba(0, 0, 0, 0)',
      color: 'rgb(255, 255, 255)',
      size: '20px',
      align: 'center',
      centred: true,
      shrunk: true,
      padding: ['32px', '32px'],
    };
    expect(styles).toEqual([pill, pill]);
    // A tap changes nothing: no page is pushed or popped, the history stays.
    const before = await phone.page.evaluate(() => [history.length, history.state]);
    await pills.first().tap({ force: true });
    await pills.first().click({ force: true });
    expect(await phone.page.evaluate(() => [history.length, history.state])).toEqual(before);
    expect(await phone.page.locator('[data-page-depth]').count()).toBe(2);
  });

  it('starts each step with the sharp double arrow at 32, and draws white lines', async () => {
    await openHelp();
    const arrow = iconPath(DoubleArrowSharpIcon)!;
    const steps = await column()
      .locator('li:not([role="separator"])')
      .evaluateAll((rows) =>
        rows.map((row) => {
          const icon = row.querySelector('svg')!;
          const text = row.querySelector('.MuiListItemText-root')!;
          const i = icon.getBoundingClientRect();
          return {
            path: icon.querySelector('path')?.getAttribute('d'),
            size: [i.width, i.height],
            iconFirst: i.right <= text.getBoundingClientRect().left,
            color: getComputedStyle(text.firstElementChild!).color,
          };
        }),
      );
    expect(steps).toHaveLength(7);
    for (const step of steps) {
      expect(step).toEqual({
        path: arrow,
        size: [32, 32],
        iconFirst: true,
        color: 'rgb(255, 255, 255)',
      });
    }
    const lines = await column()
      .getByRole('separator')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).borderBottomColor));
    expect(lines).toEqual(Array(7).fill('rgb(255, 255, 255)'));
  });

  it('scrolls its list on a small screen while the top bar stays', async () => {
    await openHelp({ viewport: { width: 390, height: 500 } });
    const barBefore = await phone.page.getByRole('banner').boundingBox();
    const last = phone.page.getByText('You can directly click share button', { exact: false });
    expect(await column().evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await last.isVisible()).toBe(true);
    const inView = () =>
      last.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight);
    expect(await inView()).toBe(false);

    const atEnd = () => {
      const el = document.querySelector('[data-testid="help-column"]')!;
      return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
    };
    // Drag the list up with a finger until it is scrolled to its end. A drag barely longer than
    // the list's travel can stop short of it (the touch slop, moves merged on a busy machine)
    // with the last step already in view: so the end, not the last step, says when to stop.
    for (let drag = 0; drag < 5 && !(await phone.page.evaluate(atEnd)); drag++) {
      await touchDrag(phone.page, [200, 450], [200, 150], 15);
    }
    await phone.page.waitForFunction(atEnd);
    expect(await inView()).toBe(true);
    expect(await phone.page.getByRole('banner').boundingBox()).toEqual(barBefore);
    expect(await title().isVisible()).toBe(true);
    await screenshot(phone.page, 'help-small-screen-scrolled');
  });

  it.each(['its Back button', 'the system back'])(
    'goes back to the very home page it came from with %s',
    async (leave) => {
      await openHelp();
      // Mark the home page underneath: a rebuilt home page would not carry the mark.
      await phone.page
        .locator('[data-page-depth="0"]')
        .evaluate((el) => el.setAttribute('data-seen', ''));
      const home = phone.page.locator('[data-page-depth="0"][data-seen]');
      if (leave === 'its Back button')
        await phone.page.getByRole('button', { name: 'Back' }).click();
      else await phone.page.goBack();
      await title().waitFor({ state: 'detached' });
      expect(await phone.page.locator('[data-page-depth]').count()).toBe(1);
      expect(await home.count()).toBe(1);
      expect(await phone.page.evaluate(() => history.state)).toBeNull();
      expect(await phone.page.getByRole('button', { name: 'Add picture' }).isVisible()).toBe(true);
    },
  );
});
