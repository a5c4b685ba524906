// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Note } from '../../src/models/note';
import { NoteDetailScreen } from '../../src/screens/note_detail_screen';
import { note, renderApp, settle } from '../helpers/app_harness';
import type { Harness } from '../helpers/app_harness';
import { framesInFile, notesBoxWith } from '../helpers/memory_boxes';

/** Opens the editor on `shown` above a stand-in for the list, as the list does, with `stored` in the box. */
async function openEditor(shown: Note, stored: readonly Note[] = []): Promise<Harness> {
  const notes = await notesBoxWith(...stored);
  // The list page lies beneath the editor, so closing the editor leaves a page to return to and
  // pages() can tell the two states apart.
  const app = await renderApp({ name: 'list', build: () => <p>the list</p> }, { notes });
  act(() => {
    app.navigator.push({ name: 'note', build: () => <NoteDetailScreen note={shown} /> });
  });
  return app;
}

/**
 * These are functions rather than stored elements, so each use looks at the page as it is rendered
 * at that moment.
 */
const titleField = (): HTMLInputElement => screen.getByLabelText<HTMLInputElement>('Note title');
const bodyField = (): HTMLTextAreaElement => screen.getByLabelText<HTMLTextAreaElement>('Note text');
const header = (): HTMLElement => screen.getByRole('heading', { level: 1 });

type Field = 'title' | 'body';
/**
 * One action of the user. The three forms share no property, so run() can tell them apart by the
 * name of the property present.
 */
type Step =
  { readonly type: string; readonly into: Field } | { readonly cursorIn: Field } | { readonly leave: true };

const fieldOf = (name: Field): HTMLInputElement | HTMLTextAreaElement =>
  name === 'title' ? titleField() : bodyField();

/**
 * Nothing is awaited here, so the steps of a case follow each other without giving earlier writes
 * time to finish.
 */
function run(step: Step): void {
  if ('type' in step) {
    fireEvent.change(fieldOf(step.into), { target: { value: step.type } });
  } else if ('cursorIn' in step) {
    const field = fieldOf(step.cursorIn);
    // Focus and selection are set before the mouse is released, as with a real click, so the
    // handler finds the cursor already in place.
    act(() => {
      field.focus();
      field.setSelectionRange(1, 1);
    });
    fireEvent.mouseUp(field);
  } else {
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  }
}

const transient = (id: string): string => `New empty note not saved to Vorn (remains transient): ${id}`;
const deletedEmpty = (id: string): string => `Existing note deleted due to empty content: ${id}`;

describe('the editor stores every change at once', () => {
  // "stored" decides whether the note is in the box before the editor opens, and an undefined
  // "afterwards" means that it must not be there at the end. The expected logs are functions
  // because the note's id is known only once the test has made the note.
  const cases: {
    name: string;
    stored: boolean;
    start: { title: string; content: string };
    steps: Step[];
    afterwards: { title: string; content: string } | undefined;
    logs: (id: string) => string[];
    editorOpen: boolean;
  }[] = [
    {
      name: 'a new note left without typing stores nothing',
      stored: false,
      start: { title: '', content: '' },
      steps: [{ leave: true }],
      afterwards: undefined,
      // Leaving runs the save once more. With both fields empty and nothing in the box, it only
      // logs that the note stays unstored.
      logs: (id) => [transient(id)],
      editorOpen: false,
    },
    {
      name: 'typing one letter into a new note stores it before the editor is left',
      stored: false,
      start: { title: '', content: '' },
      steps: [{ type: 'H', into: 'title' }],
      afterwards: { title: 'H', content: '' },
      // The editor is still open, so this line can only come from the typing itself.
      logs: () => ['Note saved: H'],
      editorOpen: true,
    },
    {
      name: 'a title typed with spaces around it is stored as the word alone',
      stored: false,
      start: { title: '', content: '' },
      steps: [{ type: '  Hello  ', into: 'title' }],
      afterwards: { title: 'Hello', content: '' },
      logs: () => ['Note saved: Hello'],
      editorOpen: true,
    },
    {
      name: 'a new note of spaces only stays unstored',
      stored: false,
      start: { title: '', content: '' },
      steps: [
        { type: '   ', into: 'title' },
        { type: ' \n ', into: 'body' },
      ],
      afterwards: undefined,
      // Each of the two changes tries to save and finds only spaces, which gives one line for
      // each.
      logs: (id) => [transient(id), transient(id)],
      editorOpen: true,
    },
    {
      name: 'clearing both fields of a stored note deletes it and closes the editor',
      stored: true,
      start: { title: 'Plans', content: 'Trip' },
      steps: [
        { type: '', into: 'body' },
        { type: '', into: 'title' },
      ],
      afterwards: undefined,
      // Clearing the body leaves the title "Plans", so the first change is an ordinary save.
      // Clearing the title empties the note and deletes it. The editor then closes, and its last
      // save finds an empty note that is no longer in the box, which gives the third line.
      logs: (id) => ['Note saved: Plans', deletedEmpty(id), transient(id)],
      editorOpen: false,
    },
    {
      name: 'a stored note edited down to spaces is deleted and the editor closes',
      stored: true,
      start: { title: 'Plans', content: 'Trip' },
      steps: [
        { type: '  ', into: 'title' },
        { type: ' ', into: 'body' },
      ],
      afterwards: undefined,
      // After the first step the title is trimmed to nothing while the body still holds "Trip", so
      // the note is saved with an empty title in the log. Only the second step leaves no content
      // and deletes it.
      logs: (id) => ['Note saved: ', deletedEmpty(id), transient(id)],
      editorOpen: false,
    },
    {
      name: 'placing the cursor in a stored note stores it again unchanged',
      stored: true,
      start: { title: 'Plans', content: 'Trip' },
      steps: [{ cursorIn: 'body' }],
      afterwards: { title: 'Plans', content: 'Trip' },
      // No text changed, yet moving the cursor alone leads to a save.
      logs: () => ['Note saved: Plans'],
      editorOpen: true,
    },
    {
      name: 'leaving a stored note stores it once more',
      stored: true,
      start: { title: 'Plans', content: 'Trip' },
      steps: [{ type: 'Plans B', into: 'title' }, { leave: true }],
      afterwards: { title: 'Plans B', content: 'Trip' },
      // The first line comes from typing and the second from leaving, which saves even though
      // nothing changed in between.
      logs: () => ['Note saved: Plans B', 'Note saved: Plans B'],
      editorOpen: false,
    },
  ];

  it.each(cases)('$name', async ({ stored, start, steps, afterwards, logs, editorOpen }) => {
    // The fixed creation time is unlike the time of the test run, so a save that stamped the note
    // anew would be noticed below.
    const shown = note({ ...start, createdAt: new Date(2024, 0, 2, 9, 30) });
    const app = await openEditor(shown, stored ? [shown] : []);
    const { box } = app;

    for (const step of steps) run(step);
    // All steps have run by now. Waiting here lets the pending writes and the closing of the
    // editor finish before the box and pages are read.
    await settle();

    const kept = box.get(shown.id);
    if (afterwards === undefined) {
      expect(kept).toBeUndefined();
    } else {
      expect(kept).toMatchObject({ id: shown.id, ...afterwards, reservedFlag: false });
      // Editing must keep the time at which the note was created. The times are compared as
      // numbers because two Date objects for one instant are not identical.
      expect(kept?.createdAt.getTime()).toBe(shown.createdAt.getTime());
    }
    // The whole list is compared, so an extra save, a missing one or a changed order fails the
    // case.
    expect(app.logs).toEqual(logs(shown.id));
    expect(app.pages().includes('note')).toBe(editorOpen);
  });

  it('keeps the fields and the header exactly as typed while the stored note is trimmed', async () => {
    const app = await openEditor(note({ title: '', content: '' }));
    fireEvent.change(titleField(), { target: { value: '  Hello  ' } });
    // Writing the trimmed text back into the field would take away a space while the user is still
    // between two words.
    expect(titleField().value).toBe('  Hello  ');
    expect(header().textContent).toBe('  Hello  ');
    // Read without waiting for the write to settle: the box already shows the trimmed note right
    // after the change.
    expect([...app.box.values][0]?.title).toBe('Hello');
  });

  it('writes each change as one put, in order, so the last change is the one that stays', async () => {
    const shown = note({ title: '', content: '' });
    const app = await openEditor(shown);
    // The changes come without a pause, so later ones start while earlier writes may still be
    // under way.
    for (const text of ['a', 'ab', 'abc']) fireEvent.change(bodyField(), { target: { value: text } });
    await settle();
    // Looks at the frames in the file and not only at the final note, so puts that were merged,
    // repeated or reordered would show.
    expect(framesInFile(app).map(({ key, value }) => [key, (value as Note | undefined)?.content])).toEqual([
      [shown.id, 'a'],
      [shown.id, 'ab'],
      [shown.id, 'abc'],
    ]);
    expect(app.box.get(shown.id)?.content).toBe('abc');
  });

  it('logs no note text beyond the saved title', async () => {
    const app = await openEditor(note({ title: '', content: '' }));
    fireEvent.change(titleField(), { target: { value: 'Public' } });
    fireEvent.change(bodyField(), { target: { value: 'a private thought' } });
    // Leaving is part of the test, so the lines logged while the editor closes are searched as
    // well.
    run({ leave: true });
    await settle();
    expect(app.logs.join('\n')).not.toContain('private');
  });
});

describe('the editor header', () => {
  it('reads "New Note" while the title field is empty', async () => {
    await openEditor(note({ title: '', content: 'body only' }));
    expect(header().textContent).toBe('New Note');
  });

  it('shows no delete button on a new note until the note has been stored', async () => {
    await openEditor(note({ title: '', content: '' }));
    // queryByRole returns null when nothing matches, where getByRole would throw and end the test
    // here.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.change(titleField(), { target: { value: 'Now stored' } });
    // Storing happens on the first change, so the button has to appear without the editor being
    // reopened.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('shows the delete button on a stored note from the start', async () => {
    const shown = note();
    await openEditor(shown, [shown]);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });
});

describe('deleting from the editor', () => {
  it('"Delete" removes the note, closes the editor, and the teardown does not bring an edited note back', async () => {
    const shown = note({ title: 'Doomed' });
    const app = await openEditor(shown, [shown]);
    // The edit gives the closing editor something it could save, which would put the deleted note
    // back into the box.
    fireEvent.change(titleField(), { target: { value: 'Doomed, edited' } });

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to delete this note permanently?')).toBeTruthy();
    // The editor's own button is also called "Delete", so the search is limited to the dialog to
    // press the one that confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await settle();

    expect(app.box.containsKey(shown.id)).toBe(false);
    expect(app.pages()).toEqual(['list']);
    expect(screen.getByText('Note permanently deleted!')).toBeTruthy();
    // The single line belongs to the edit. A save during teardown would have added another.
    expect(app.logs).toEqual(['Note saved: Doomed, edited']);
  });

  it('"Cancel" and the back action close the dialog and change nothing', async () => {
    const shown = note({ title: 'Kept' });
    const app = await openEditor(shown, [shown]);

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    act(() => {
      // With the dialog open, the back action must be used up by the dialog. The page list below
      // shows that the editor stays open.
      app.history.back();
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pages()).toEqual(['list', 'note']);
    // Compares identity, so even an equal copy stored in place of the note would fail.
    expect(app.box.get(shown.id)).toBe(shown);
  });
});

describe('sharing from the editor', () => {
  it('hands the trimmed title and body to the share sheet with the title as subject', async () => {
    const app = await openEditor(note({ title: ' Trip ', content: ' Pack bags ' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Title and body are trimmed separately and joined by an empty line, so " Trip " and " Pack
    // bags " leave no stray spaces around the break.
    expect(app.share.shared).toEqual([{ text: 'Trip\n\nPack bags', subject: 'Trip' }]);
  });

  it('says so instead of sharing an empty note', async () => {
    const app = await openEditor(note({ title: '', content: '' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The share service must not be called at all, since the message alone would not prove that.
    expect(app.share.shared).toEqual([]);
    expect(screen.getByText('Note is empty, nothing to share!')).toBeTruthy();
  });

  it('tells the user when the text went to the clipboard because there is no share sheet', async () => {
    const app = await openEditor(note({ title: 'T', content: '' }));
    // Set before the click, because the message shown depends on the outcome that the share
    // service reports.
    app.share.outcome = 'copied';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(screen.getByText('Note copied to the clipboard.')).toBeTruthy();
  });
});

describe('a write the engine could not make', () => {
  it('shows "Could not save the note." and the box keeps what it held before', async () => {
    const shown = note({ title: 'Before' });
    const app = await openEditor(shown, [shown]);
    // Armed only after the editor is open, so the note is already stored and the next write is the
    // one made by the edit.
    app.fs.failNextWrites(new Error('The disk is full.'));

    fireEvent.change(titleField(), { target: { value: 'After' } });
    await settle();

    expect(screen.getByText('Could not save the note.')).toBeTruthy();
    // The failed change must not stay visible in the box, or the list would show a title that is
    // not in the file.
    expect(app.box.get(shown.id)?.title).toBe('Before');
    // The field keeps what was typed, so the user loses no text and can try again.
    expect(titleField().value).toBe('After');
    expect(app.errors).toEqual([new Error('The disk is full.')]);
  });
});
