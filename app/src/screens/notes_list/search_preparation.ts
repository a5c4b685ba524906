import { useEffect } from 'react';
import type { Box } from 'vorn';
import type { Note } from '../../models/note';
import { searchIndexOf } from '../../models/search_index';

/** How much of an idle moment is left to the browser: it may have a frame to finish. */
const RESERVE_MS = 2;

/** Notes prepared between two looks at the clock. */
const NOTES_PER_LOOK = 20;

/** The most work done in one go; where the browser cannot tell idle time, the work of one pause. */
const SLICE_MS = 8;

type Deadline = Pick<IdleDeadline, 'timeRemaining'>;

function whenIdleWithDeadline(task: (deadline: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task);
    return () => {
      cancelIdleCallback(handle);
    };
  }
  const handle = setTimeout(() => {
    const end = performance.now() + SLICE_MS;
    task({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 0);
  return () => {
    clearTimeout(handle);
  };
}

/**
 * Takes the words of the notes for the search index in the list's idle moments, while the list
 * is shown, so that a search finds the index made: for ten thousand notes that is about a
 * second of work, spread so thin that scrolling never waits for it. Covered by the editor, the
 * list leaves the page to the editor.
 */
export function useSearchPreparation(notesBox: Box<Note>, notes: readonly Note[], active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const index = searchIndexOf(notesBox);
    let next = 0;
    let cancel = (): void => undefined;
    const step = (deadline: Deadline): void => {
      // An idle moment can last 50 ms; a tap in it should not wait that long.
      const end = performance.now() + SLICE_MS;
      while (next < notes.length && deadline.timeRemaining() > RESERVE_MS && performance.now() < end) {
        index.prepareList(notes, next, next + NOTES_PER_LOOK);
        next += NOTES_PER_LOOK;
      }
      if (next < notes.length) cancel = whenIdleWithDeadline(step);
    };
    cancel = whenIdleWithDeadline(step);
    return () => {
      cancel();
    };
  }, [notesBox, notes, active]);
}
