// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../src/models/note';
import { NotesListScreen } from '../../../src/screens/notes_list/notes_list_screen';
import { TEST_SETTINGS, note, renderApp, settle } from '../../helpers/app_harness';
import type { Harness } from '../../helpers/app_harness';
import { notesBoxWith } from '../../helpers/memory_boxes';

/**
 * The lookups by this text match the whole string, so a change to the screen's wording must be
 * made here too. It stands for the empty state both at start and after deletions.
 */
const EMPTY_TEXT = 'Your canvas awaits! Tap the + button to create your first note.';

/** The list on a box that holds `notes`, as start-up leaves it. */
async function openList(...notes: Note[]): Promise<Harness> {
  // The box is filled before renderApp is called, so the first build of the screen already finds
  // the notes. The route name 'notes' is what app.pages() reports in the tests below.
  return renderApp(
    { name: 'notes', build: () => <NotesListScreen /> },
    { notes: await notesBoxWith(...notes) },
  );
}

/**
 * The query variant gives an empty array where there are no cards, while getByRole throws unless a
 * card has exactly one heading. The titles come in page order, which lets the tests check the
 * sorting.
 */
const cardTitles = (): string[] =>
  screen.queryAllByRole('article').map((card) => within(card).getByRole('heading').textContent);

/**
 * Finds the first card that holds the text exactly as displayed, so a note stored with the title
 * '' is found as 'Untitled Note'. With no cards at all getAllByRole throws before the message
 * below is reached.
 */
const card = (title: string): HTMLElement => {
  const found = screen.getAllByRole('article').find((each) => within(each).queryByText(title) !== null);
  if (found === undefined) throw new Error(`No card shows "${title}".`);
  return found;
};

/** A long press as the phone reports it when the press has lasted long enough. */
/** A card's tap target: the first of its buttons (its keyboard delete action follows it). */
function cardButton(element: HTMLElement): HTMLElement {
  const [target] = within(element).getAllByRole('button');
  if (target === undefined) throw new Error('The card has no button.');
  return target;
}

function longPress(element: HTMLElement): void {
  // The press arrives as one contextmenu event, so no timer has to run in the test. It is sent to
  // the tap target and bubbles up from there.
  fireEvent.contextMenu(cardButton(element));
}

/**
 * Looked up anew on each call, because a dialog comes and goes between steps. It throws unless
 * exactly one is open, so each use also checks that.
 */
const dialog = (): HTMLElement => screen.getByRole('dialog');

/** A tap on the dimmed area around the dialog. */
function tapOutsideDialog(): void {
  const outside = dialog().parentElement;
  if (outside === null) throw new Error('The dialog stands on nothing.');
  // A real tap sends mousedown before click. Both have the dialog's parent as their target, so
  // neither counts as a press inside the dialog.
  fireEvent.mouseDown(outside);
  fireEvent.click(outside);
}

describe('the notes list', () => {
  it('shows the empty state and the create button, and no list, for an empty box', async () => {
    await openList();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create New Note' })).toBeTruthy();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it("lists notes created at 10, 11 and 12 o'clock newest first, whatever their keys", async () => {
    const at = (hour: number, id: string) =>
      note({ id, title: `${hour}:00`, createdAt: new Date(2024, 4, 1, hour) });
    // The notes go in as 11, 12, 10, which is neither newest first nor oldest first, so their
    // order of insertion cannot pass for the sort.
    await openList(at(11, 'b'), at(12, 'a'), at(10, 'c'));
    expect(cardTitles()).toEqual(['12:00', '11:00', '10:00']);
  });

  it('names an untitled note "Untitled Note", an empty one "No content", and shows the date text', async () => {
    // Months count from zero, so 2 is March, and 17:05 is local time, shown as 5:05 on the 12-hour
    // clock.
    await openList(note({ title: '', content: '', createdAt: new Date(2024, 2, 3, 17, 5) }));
    const only = card('Untitled Note');
    expect(within(only).getByText('No content')).toBeTruthy();
    // The character before PM is a narrow no-break space, U+202F. An ordinary space in the
    // expected text would not match.
    expect(only.textContent).toContain('Mar 3, 2024 5:05\u202FPM');
  });

  it('keeps only about a screenful of cards in the page for a thousand notes', async () => {
    // Minutes beyond 59 roll over into hours: note 999 gets 16:39 on the same day. Each note is
    // thus one minute newer than the one before, and the last one made must head the list.
    const many = Array.from({ length: 1000 }, (_, i) =>
      note({ title: `Note ${i}`, createdAt: new Date(2020, 0, 1, 0, i) }),
    );
    await openList(...many);
    const shown = screen.getAllByRole('article').length;
    // jsdom lays nothing out and measures every height as zero. The lower bound catches a list
    // that builds no cards under those conditions, the upper one a list that builds them all.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(20);
    expect(cardTitles()[0]).toBe('Note 999');
  });

  it('opens a tapped card in the editor', async () => {
    const tapped = note({ title: 'Open me', content: 'inside' });
    const app = await openList(tapped);
    fireEvent.click(cardButton(card('Open me')));
    // Checked without settling first, so the tap itself has to open the editor. The list stays
    // below it in the stack.
    expect(app.pages()).toEqual(['notes', 'note']);
    expect(screen.getByLabelText<HTMLInputElement>('Note title').value).toBe('Open me');
  });

  it('adds nothing when a new note is left without typing', async () => {
    const app = await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Create New Note' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Gives a write started on leaving the editor the time to reach the box. Without the wait the
    // length could be 0 merely because nothing had run yet.
    await settle();
    expect(app.box.length).toBe(0);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it('is current when the user returns from the editor, without rebuilding while it was covered', async () => {
    const stored = note({ title: 'Draft' });
    const app = await openList(stored);
    fireEvent.click(cardButton(card('Draft')));
    // Set only after the editor has settled, so that reads made while the list was still showing
    // are not counted.
    await settle();
    // Each read of the values is a full copy for whoever reads it: a covered list makes none.
    const valuesReads = vi.spyOn(app.box, 'values', 'get');

    const title = screen.getByLabelText('Note title');
    // Three separate changes, as from three keystrokes: each is an occasion on which a covered
    // list might wrongly read the box.
    for (const text of ['Draft 1', 'Draft 12', 'Draft 123'])
      fireEvent.change(title, { target: { value: text } });
    await settle();
    expect(valuesReads).not.toHaveBeenCalled();
    // The count ends here, because the list may read the values again once it is uncovered.
    valuesReads.mockRestore();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // One card with the last text shows both that the list caught up and that the edits replaced
    // the note instead of adding others.
    expect(cardTitles()).toEqual(['Draft 123']);
  });
});

describe('deleting from the list', () => {
  it('asks about an untitled note by the name its card shows', async () => {
    await openList(note({ title: '' }));
    // The stored title is empty, so a question built from the stored title would show a pair of
    // quotes with nothing between them.
    longPress(card('Untitled Note'));
    expect(within(dialog()).getByText('Delete Note?')).toBeTruthy();
    expect(dialog().textContent).toContain('Are you sure you want to delete "Untitled Note"?');
  });

  it('"Delete" removes exactly the long-pressed note and confirms it', async () => {
    const at = (hour: number) => note({ title: `at ${hour}`, createdAt: new Date(2024, 4, 1, hour) });
    const app = await openList(at(9), at(10), at(11));
    // The middle one of three is pressed, so a deletion that took the first or the last card would
    // show in the titles left over.
    longPress(card('at 10'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(cardTitles()).toEqual(['at 11', 'at 9']);
    // The titles prove what the screen shows, the length what the box holds.
    expect(app.box.length).toBe(2);
    expect(screen.getByText('Note deleted!')).toBeTruthy();
  });

  // Each dismiss runs after the dialog has opened and looks it up at that moment, which is why the
  // table holds functions and not elements.
  it.each([
    {
      name: '"Cancel"',
      dismiss: () => {
        fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
      },
    },
    { name: 'a tap outside', dismiss: tapOutsideDialog },
  ])('$name changes nothing and shows no message', async ({ dismiss }) => {
    const app = await openList(note({ title: 'Stays' }));
    longPress(card('Stays'));
    dismiss();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.box.length).toBe(1);
    expect(screen.queryByText('Note deleted!')).toBeNull();
  });

  // The box goes from one note to none while the screen is open, unlike the first test, where it
  // is empty from the start.
  it('switches to the empty state once the last note is deleted', async () => {
    await openList(note({ title: 'Last' }));
    longPress(card('Last'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it.each([
    {
      name: 'deleting the note',
      act: () => {
        longPress(card('Stubborn'));
        fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
      },
      message: 'Could not delete the note.',
    },
    {
      name: 'deleting all notes',
      act: () => {
        fromDrawer('Delete All Notes');
        fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete All' }));
      },
      message: 'Could not delete the notes.',
    },
  ])('when $name fails, says so in red and shows the note again', async ({ act: remove, message }) => {
    const app = await openList(note({ title: 'Stubborn' }));
    // Armed only once the list is open, so that storing the note for the set-up has already
    // succeeded and the deletion is what meets the full disk.
    app.fs.failNextWrites(new Error('The disk is full.'));
    remove();
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(cardTitles()).toEqual(['Stubborn']);
    // The whole array is compared, so the failure must be reported exactly once, besides the
    // message the user sees.
    expect(app.errors).toEqual([new Error('The disk is full.')]);
  });
});

/** Opens the drawer and taps its entry `label`. */
function fromDrawer(label: string): void {
  // The entry is looked up inside the drawer, so a button with the same label elsewhere on the
  // page cannot be hit by mistake.
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  const drawer = screen.getByRole('navigation', { name: 'Penvale' });
  fireEvent.click(within(drawer).getByRole('button', { name: label }));
}

describe('the drawer', () => {
  it('"Delete All Notes" asks, then empties the box and confirms', async () => {
    const app = await openList(note({ title: 'a' }), note({ title: 'b' }));
    fromDrawer('Delete All Notes');
    // Nothing has settled yet: the tap on the entry must both close the drawer and bring up the
    // question.
    expect(screen.queryByRole('navigation', { name: 'Penvale' })).toBeNull();
    expect(dialog().textContent).toContain(
      'Are you sure you want to delete ALL your notes permanently? This action cannot be undone.',
    );
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete All' }));
    await settle();
    expect(app.box.length).toBe(0);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByText('All notes deleted!')).toBeTruthy();
  });

  // Removing nothing still counts as success, so the user gets the same answer as with a full box.
  it('"Delete All" on an empty box still says "All notes deleted!"', async () => {
    await openList();
    fromDrawer('Delete All Notes');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete All' }));
    await settle();
    expect(screen.getByText('All notes deleted!')).toBeTruthy();
  });

  it('"Privacy Policy" and "Website" open the same page in the browser', async () => {
    const app = await openList();
    fromDrawer('Privacy Policy');
    await settle();
    fromDrawer('Website');
    await settle();
    const page = { url: TEST_SETTINGS.privacyPolicyUrl, mode: 'externalApplication' };
    // Both launches are recorded in order, so an entry that opened nothing, or opened the page
    // twice, would change the array.
    expect(app.links.launched).toEqual([page, page]);
  });

  it('closes on the back action before the back action reaches the list', async () => {
    const app = await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await settle();
    // A step back is called directly on the history, so act is needed to apply the updates it
    // causes. fireEvent does that for its own events.
    act(() => {
      app.history.back();
    });
    await settle();
    expect(screen.queryByRole('navigation', { name: 'Penvale' })).toBeNull();
    // The list answers a back action with the exit question, so the absence of a dialog shows that
    // the drawer used the action up.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the About dialog', () => {
  it.each([
    {
      name: 'the info button',
      open: () => fireEvent.click(screen.getByRole('button', { name: 'About Penvale' })),
    },
    {
      name: '"About Us" in the drawer',
      open: () => {
        fromDrawer('About Us');
      },
    },
  ])('opens from $name with the drawer closed', async ({ open }) => {
    await openList();
    open();
    expect(screen.queryByRole('navigation', { name: 'Penvale' })).toBeNull();
    const about = dialog();
    expect(within(about).getByRole('heading', { name: 'About Penvale' })).toBeTruthy();
    expect(about.textContent).toContain('Developed by: Ada Example');
    expect(within(about).getByRole('link', { name: 'Contact: ada@example.org' })).toBeTruthy();
  });

  it('opens a new mail to the contact address and stays open', async () => {
    const app = await openList();
    fireEvent.click(screen.getByRole('button', { name: 'About Penvale' }));
    fireEvent.click(screen.getByRole('link', { name: 'Contact: ada@example.org' }));
    await settle();
    // The mail address goes out with the mode 'platformDefault', whereas the web pages of the
    // drawer use 'externalApplication'.
    expect(app.links.launched).toEqual([{ url: 'mailto:ada@example.org', mode: 'platformDefault' }]);
    expect(dialog()).toBeTruthy();
  });

  it('says it could not launch the mail client on a device without one, and stays open', async () => {
    const app = await openList();
    // Changed after the screen has opened, so the ability to launch has to be asked for at the tap
    // and not remembered from the start.
    app.links.canLaunch = false;
    fireEvent.click(screen.getByRole('button', { name: 'About Penvale' }));
    fireEvent.click(screen.getByRole('link', { name: 'Contact: ada@example.org' }));
    await settle();
    expect(screen.getByText('Could not launch email client for ada@example.org')).toBeTruthy();
    expect(app.links.launched).toEqual([]);
    expect(dialog()).toBeTruthy();
  });
});

describe('leaving the app', () => {
  async function pressBack(app: Harness): Promise<void> {
    act(() => {
      app.history.back();
    });
    // Lets the step back be handled in full, so callers can look for the dialog, or its absence,
    // as soon as this returns.
    await settle();
  }

  it('asks "Exit App?" on the back action; "Stay" keeps the list', async () => {
    const app = await openList(note({ title: 'Here' }));
    await pressBack(app);
    expect(dialog().textContent).toContain('Are you sure you want to exit Penvale?');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Stay' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pages()).toEqual(['notes']);
    // Undefined means that the app was never closed. The "Exit" test below expects the opposite of
    // the same field.
    expect(app.history.closedWithStepsBack).toBeUndefined();
  });

  it('a second back action dismisses the question and keeps the list', async () => {
    const app = await openList();
    await pressBack(app);
    await pressBack(app);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.history.closedWithStepsBack).toBeUndefined();
    // The third press shows that dismissing the question leaves the list still catching the back
    // action, so it asks once more and does not exit.
    await pressBack(app);
    expect(dialog().textContent).toContain('Exit App?');
  });

  it('"Exit" closes the app', async () => {
    const app = await openList();
    await pressBack(app);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Exit' }));
    // Any recorded value will do: the test leaves open how many steps back the closing took.
    expect(app.history.closedWithStepsBack).toBeDefined();
  });
});
