const dateFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });

/** The narrow no-break space that en-US puts between the time and its day period. */
export const NARROW_NO_BREAK_SPACE = '\u202F';

/**
 * A note card's date: "MMM d, y" and "h:mm", a narrow no-break space and the day period, in the
 * local time zone, e.g. "Mar 3, 2024 5:05\u202FPM".
 *
 * The time is put together from its parts because some `Intl` builds separate the day period
 * with a plain space.
 */
export function formatNoteDate(date: Date): string {
  let hour = '';
  let minute = '';
  let dayPeriod = '';
  for (const part of timeFormat.formatToParts(date)) {
    if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
    else if (part.type === 'dayPeriod') dayPeriod = part.value;
  }
  return `${dateFormat.format(date)} ${hour}:${minute}${NARROW_NO_BREAK_SPACE}${dayPeriod}`;
}
