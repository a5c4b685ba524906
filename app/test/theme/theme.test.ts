/*
 * Checks that the dark and high-contrast palettes stay readable, and that the right look is chosen
 * and remembered. The contrast tests run a table of role pairs through contrastRatio, which is
 * itself checked against known values. The other tests follow a choice from the settings box,
 * through the stored setting, to the look it resolves to under the system's preferences.
 */
import { describe, expect, it } from 'vitest';
import { resolveTheme, storedThemeSetting } from '../../src/platform/theme_setting';
import type { ThemeChoice } from '../../src/platform/theme_setting';
import { PALETTES, contrastRatio } from '../../src/theme/theme';
import type { ThemePalette } from '../../src/theme/theme';
import { openMemoryBox } from '../helpers/memory_boxes';

/**
 * Taken from the palette type, so a role renamed there makes the table below fail to type-check.
 */
type Role = keyof ThemePalette;

/** Each text or icon role over the roles it is drawn on, with the contrast WCAG AA asks of it. */
const READING_PAIRS: { text: Role; on: Role[]; least: number }[] = [
  { text: 'text', on: ['page', 'surface'], least: 4.5 },
  { text: 'plainText', on: ['page', 'surface'], least: 4.5 },
  { text: 'muted', on: ['page', 'surface'], least: 4.5 },
  { text: 'placeholder', on: ['surface'], least: 4.5 },
  { text: 'accentText', on: ['surface', 'page'], least: 4.5 },
  { text: 'onAccent', on: ['accent'], least: 4.5 },
  { text: 'onGradient', on: ['gradientStart', 'gradientEnd', 'headerStrip'], least: 4.5 },
  { text: 'onGradientSoft', on: ['gradientStart', 'gradientEnd'], least: 4.5 },
  { text: 'onDestructive', on: ['destructive'], least: 4.5 },
  { text: 'link', on: ['surface'], least: 4.5 },
  { text: 'onFab', on: ['fab'], least: 4.5 },
  { text: 'fab', on: ['page'], least: 3 },
];

/** `rgba(r, g, b, a)` drawn over the opaque `#RRGGBB` `below`, as #RRGGBB. */
function over(rgba: string, below: string): string {
  // Picks the numbers out in the order they are written, so the alpha must be the fourth and a
  // fraction from 0 to 1.
  const [r, g, b, a] = (rgba.match(/[\d.]+/g) ?? []).map(Number) as [number, number, number, number];
  const base = Number.parseInt(below.slice(1), 16);
  // Blends one channel: the shift selects the byte of the base colour, 16 for red, 8 for green and
  // 0 for blue. A top of 0 at alpha 0.5 over 255 gives 127.5, rounded to 128, hex 80. The padding
  // keeps a small value such as 5 at two digits.
  const mix = (top: number, shift: number): string =>
    Math.round(top * a + ((base >> shift) & 255) * (1 - a))
      .toString(16)
      .padStart(2, '0');
  return `#${mix(r, 16)}${mix(g, 8)}${mix(b, 0)}`;
}

describe('the dark and high-contrast palettes', () => {
  for (const name of ['dark', 'highContrast'] as const) {
    it(`reach WCAG AA for every text on what it is drawn on, in the ${name} look`, () => {
      const palette = PALETTES[name];
      // Collects every pair that falls short with its ratio, so one failing run names them all
      // instead of stopping at the first.
      const shortfalls = READING_PAIRS.flatMap(({ text, on, least }) =>
        on
          .map((background) => ({ background, ratio: contrastRatio(palette[text], palette[background]) }))
          .filter(({ ratio }) => ratio < least)
          .map(({ background, ratio }) => `${text} on ${background}: ${ratio.toFixed(2)}`),
      );
      expect(shortfalls).toEqual([]);
    });

    it(`keeps the words a search marks readable on their highlight, in the ${name} look`, () => {
      const palette = PALETTES[name];
      // The highlight is translucent, so its contrast depends on what lies below. It is blended
      // over the surface first, and the words are measured against the result.
      const marked = over(palette.highlight, palette.surface);
      expect(contrastRatio(palette.onHighlight, marked)).toBeGreaterThanOrEqual(4.5);
    });
  }

  it('measures contrast as WCAG does', () => {
    // Black on white is the largest ratio there is: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#90A4AE', '#FFFFFF')).toBeCloseTo(2.59, 2);
    expect(contrastRatio('#ECEFF1', '#EF5350')).toBeCloseTo(3.0, 1);
  });
});

describe('resolveTheme', () => {
  // With 'system', a preference for dark wins over one for more contrast, so both together give
  // 'dark'. Any other choice stands whatever the system prefers.
  const cases: { choice: ThemeChoice; dark: boolean; more: boolean; look: string }[] = [
    { choice: 'system', dark: false, more: false, look: 'light' },
    { choice: 'system', dark: true, more: false, look: 'dark' },
    { choice: 'system', dark: false, more: true, look: 'highContrast' },
    { choice: 'system', dark: true, more: true, look: 'dark' },
    { choice: 'light', dark: true, more: true, look: 'light' },
    { choice: 'dark', dark: false, more: false, look: 'dark' },
    { choice: 'highContrast', dark: true, more: false, look: 'highContrast' },
  ];
  for (const { choice, dark, more, look } of cases) {
    it(`gives ${look} for ${choice} with a system that prefers ${dark ? 'dark' : 'light'}${more ? ' and more contrast' : ''}`, () => {
      expect(resolveTheme(choice, { prefersDark: dark, prefersMoreContrast: more })).toBe(look);
    });
  }
});

describe('storedThemeSetting', () => {
  it('starts from the stored choice, stores each new one, and ignores what it cannot read', async () => {
    const { box } = await openMemoryBox('settings');
    // Not awaited: the box must give the value back at once, before the write has finished.
    void box.put('theme', 'dark');
    const errors: unknown[] = [];
    const setting = storedThemeSetting(box, (error) => errors.push(error));
    expect(setting.get()).toBe('dark');
    let heard = 0;
    setting.subscribe(() => heard++);
    setting.set('highContrast');
    expect(box.get('theme')).toBe('highContrast');
    expect(heard).toBe(1);

    void box.put('theme', 'sepia');
    // A second setting on the same box stands for the next start. An unknown stored value counts
    // as 'system' and is not reported as an error.
    expect(storedThemeSetting(box, (error) => errors.push(error)).get()).toBe('system');
    expect(errors).toEqual([]);
  });

  it('keeps the choice for the run when the disk refuses it, and reports the failure', async () => {
    const { box, fs } = await openMemoryBox('settings');
    const failure = new Error('disk full');
    // Armed after the box has opened, so the write of the choice is the one that fails.
    fs.failNextWrites(failure);
    const errors: unknown[] = [];
    const setting = storedThemeSetting(box, (error) => errors.push(error));
    setting.set('dark');
    expect(setting.get()).toBe('dark');
    // The write fails after set has returned, so the report is waited for, while the new choice
    // already holds on the line before.
    await expect.poll(() => errors).toEqual([failure]);
  });
});
