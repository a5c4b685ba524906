/*
 * Pins the exact text `formatNoteDate` gives for a date in local time. The `Date` constructor
 * counts months from 0, so `new Date(2024, 2, 3, 17, 5)` is March 3 and reads `5:05` in the
 * afternoon.
 */
import { describe, expect, it } from 'vitest';
import { formatNoteDate } from '../../src/platform/date_text';

describe('a note card date', () => {
  it.each([
    { name: 'afternoon', date: new Date(2024, 2, 3, 17, 5), text: 'Mar 3, 2024 5:05\u202FPM' },
    { name: 'just after midnight', date: new Date(2023, 11, 31, 0, 1), text: 'Dec 31, 2023 12:01\u202FAM' },
    { name: 'noon', date: new Date(2025, 0, 15, 12, 0), text: 'Jan 15, 2025 12:00\u202FPM' },
    {
      name: 'a morning with a two-digit hour',
      date: new Date(2024, 9, 10, 10, 59),
      text: 'Oct 10, 2024 10:59\u202FAM',
    },
  ])('reads like "MMM d, y h:mm a" in local time ($name)', ({ date, text }) => {
    expect(formatNoteDate(date)).toBe(text);
  });

  it('puts a narrow no-break space before the day period, never a plain one', () => {
    const text = formatNoteDate(new Date(2024, 2, 3, 17, 5));
    expect(text).toContain('5:05\u202FPM');
    // Splitting at plain spaces gives four parts, not five, because U+202F keeps the time and its
    // day period together.
    expect(text.split(' ')).toEqual(['Mar', '3,', '2024', '5:05\u202FPM']);
  });
});
