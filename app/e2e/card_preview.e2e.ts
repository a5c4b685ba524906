import { expect, test } from '@playwright/test';
import { cards, openList } from './app_steps';

// A card lays out only the start of a long note, as much as its three lines can show and one line
// more; what it shows must be what the whole text would show, in any script and spacing.

const PROSE =
  'The market opens at seven, and the bread is best before nine. Take the long road past the river, ' +
  'then the bridge, then the square with the old clock. ';

const CONTENTS: Readonly<Record<string, string>> = {
  prose: PROSE.repeat(20),
  'the narrowest letters': 'il1 .,:; |!ij '.repeat(150),
  'the widest letters': 'WMW MWM @%& '.repeat(150),
  'long runs of spaces': `start${' '.repeat(400)}${PROSE.repeat(10)}`,
  'one long word': 'abcdefghijklmnopqrstuvwxyz'.repeat(80),
  'combining accents': 'cafe\u0301 na\u0308ive re\u0301sume\u0301 '.repeat(120),
  'short lines': Array.from({ length: 200 }, (_, i) => `item ${String(i)}`).join('\n'),
  'right to left': 'שלום עולם, מה שלומך היום? '.repeat(80),
  'wide characters and emoji': '東京の朝は早い。🙂🍞☕ '.repeat(120),
};

test("a long note's card shows the three lines its whole text would show", async ({ page }) => {
  test.setTimeout(120_000);
  await openList(page);
  for (const [title, content] of Object.entries(CONTENTS)) {
    await page.getByRole('button', { name: 'Create New Note' }).click();
    await page.getByLabel('Note title').fill(title);
    await page.getByLabel('Note text').fill(content);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-page="note"]')).toHaveCount(0);
    // The faces have come: the card is laid out by their measured widths.
    await page.evaluate(() => document.fonts.ready);

    // The newest note, first in the list.
    const preview = cards(page).first().locator('.penvale-clamp-3');
    await expect(cards(page).first().getByRole('heading')).toHaveText(title);
    const laidOut = await preview.evaluate((element) => {
      // The same text, unclamped, at the same width: the lines the card's text makes.
      const copy = element.cloneNode(true) as HTMLElement;
      copy.classList.remove('penvale-clamp-3');
      Object.assign(copy.style, {
        position: 'absolute',
        visibility: 'hidden',
        width: `${String(element.clientWidth)}px`,
      });
      element.parentElement?.append(copy);
      const lines = copy.getBoundingClientRect().height / parseFloat(getComputedStyle(copy).lineHeight);
      copy.remove();
      return { text: element.textContent, lines };
    });
    expect(content.startsWith(laidOut.text), title).toBe(true);
    expect(laidOut.text.length, title).toBeLessThan(content.length);
    // Reaching into a fourth line, the text's first three lines are those of the whole text.
    expect(laidOut.lines, title).toBeGreaterThan(3.99);
  }
});
