/*
 * Measures two things on the rendered page that a text check cannot catch: the colour contrast of
 * the number search, and whether the busy indicator covers the label of the bet button. Both start
 * from a bet entry screen opened with fixed dates. The second is repeated at three window widths,
 * with the height chosen so that the button lies at mid-height.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { dialogTitled } from './account.ts';
import { openWithDates } from './betting.ts';
import { json } from './fake-service.ts';

const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 };

/** The WCAG contrast ratio of an element's text colour against its own background. */
const textContrast = (field: Locator) =>
  field.evaluate((element) => {
    // A computed colour is text such as "rgb(34, 34, 34)". Cutting the matches to three drops the
    // alpha value of an rgba colour.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = channels(colour).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    // Sorted lighter first, so the ratio is at least 1 whichever colour is the text. White on
    // black gives (1 + 0.05) / (0 + 0.05) = 21.
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort(
      (a, b) => b - a,
    );
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });

/**
 * Strict comparisons mean that boxes which merely touch do not overlap: x 0 to 10 against x 10 to
 * 20 gives false. A null box gives false too, so callers must rule out null first.
 */
const overlaps = (a: DOMRectReadOnly | null, b: DOMRectReadOnly | null) =>
  a !== null &&
  b !== null &&
  a.x < b.x + b.width &&
  b.x < a.x + a.width &&
  a.y < b.y + b.height &&
  b.y < a.y + a.height;

/** Ticks two numbers, then makes the window as tall as puts "PLACE  BET" across its middle. */
async function buttonToTheMiddle(page: Page, width: number): Promise<Locator> {
  const picker = dialogTitled(page, 'Select numbers for Bet');
  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  for (const i of [0, 1]) await picker.getByRole('checkbox').nth(i).check();
  await picker.getByRole('button', { name: 'SAVE' }).click();
  await expect(picker).toHaveCount(0);
  const button = page.getByRole('button', { name: 'PLACE BET' });
  const box = await button.boundingBox();
  if (!box) throw new Error('no "PLACE  BET" button');
  // Twice the button's centre: with y 500 and height 40 the centre is 520, so the window becomes
  // 1040 tall.
  await page.setViewportSize({ width, height: Math.round(2 * (box.y + box.height / 2)) });
  return button;
}

test.describe('looks', () => {
  test('the number search shows what is typed, dark on light', async ({ page }) => {
    await openWithDates(page, 'Single Panna', DATES);
    await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
    const search = dialogTitled(page, 'Select numbers for Bet').getByLabel('Search numbers');
    await search.fill('58');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await textContrast(search)).toBeGreaterThanOrEqual(4.5);
  });

  for (const width of [320, 390, 768]) {
    test(`the placing indicator leaves the "PLACE  BET" label clear, ${width} px wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      // The promise never settles, so the indicator stays up while it is measured.
      await openWithDates(page, 'Jodi Digits', DATES, (f) =>
        f.on('placeBet', { ...json({ status: true, msg: 'ok' }), hold: new Promise(() => 0) }),
      );
      const button = await buttonToTheMiddle(page, width);
      await button.click();
      const spinner = page.getByRole('progressbar', { name: 'Placing the bets' });
      await expect(spinner).toBeVisible();
      // A range around the contents measures the label itself; the button's own box would include
      // its padding. The plain object from `toJSON` can be passed out of the page.
      const label = await button.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().toJSON() as DOMRectReadOnly;
      });
      const indicator = await spinner.locator('.zl-spinner-ring').boundingBox();
      // Without this, a missing indicator would pass the overlap check below.
      expect(indicator).not.toBeNull();
      expect(overlaps(label, indicator as DOMRectReadOnly)).toBe(false);
    });
  }
});
