import type { Box, BoxEvent, VornSubscription } from 'vorn';
import type { Note } from './note';
import { Postings } from './search_postings';
import { normalizeText, queryWords } from './search_text';

const WHITE_SPACE = /\s+/;

/** How many query words keep the known words they occur in; a few queries' worth, typed and taken back. */
const KEPT_LOOKUPS = 64;

interface Entry {
  /** The note the words were taken from: a newer version under the same id makes them stale. */
  note: Note;
  /** The entry's number in every word's postings. */
  readonly ordinal: number;
  /** The distinct words of its title and content, as search compares them; none until made. */
  words: readonly string[] | undefined;
  /** The box holds a newer version of the note than the one `words` were taken from. */
  stale: boolean;
}

/** The known words holding a query word, and their postings in the same order. */
interface Lookup {
  readonly words: string[];
  readonly postings: Postings[];
}

/**
 * The notes' words as search compares them, one entry per key of the box, kept in step with the
 * box through its change events. Every distinct word (a run of text between white space) knows
 * the notes it occurs in; a query word is looked for among the distinct words, not in ten
 * thousand texts, and since it holds no white space, it occurs in a note exactly when it occurs
 * in one of the note's words.
 *
 * A changed note only marks its words stale; they are taken again when a search first needs
 * them. The editor stores a note on every keystroke, and taking apart a long note each time
 * would cost every keystroke as much as the note is long.
 */
export class SearchIndex {
  private readonly _entries = new Map<string, Entry>();
  private readonly _vocabulary = new Map<string, Postings>();
  private readonly _freeOrdinals: number[] = [];
  private _nextOrdinal = 0;
  private _subscription: VornSubscription | undefined;
  /** Counts the changes of the entries: what was looked up before a change may be stale after it. */
  private _version = 0;
  /** Counts the words coming into and leaving the vocabulary: the lookups below hold until it moves. */
  private _vocabularyVersion = 0;
  /** For recent query words, the postings of the known words holding them, while the vocabulary is unchanged. */
  private readonly _lookups = new Map<string, Lookup>();
  private _lookupsVersion = 0;
  /**
   * What recent queries found in the last list searched, by their words: a letter taken back
   * finds again what was found before it was typed. A note's texts never change (an edit stores a
   * new note), so what a list holds for the same words stays what it held.
   */
  private readonly _found = new Map<string, readonly Note[]>();
  private _foundIn: readonly Note[] | undefined;
  /** The entries' numbers for the last list searched, in its order, while no entry has changed since. */
  private _ordinals:
    { readonly notes: readonly Note[]; readonly version: number; readonly of: Int32Array } | undefined;
  /** The same being taken in idle moments, up to `next`. */
  private _taking:
    { readonly notes: readonly Note[]; version: number; readonly of: Int32Array; next: number } | undefined;

  constructor(private readonly _box: Box<Note>) {}

  /** Follows the box's changes from now on; harmless twice. */
  listen(): void {
    this._subscription ??= this._box.watch().listen(this._onEvent);
  }

  /** Stops following the box and forgets every note. */
  stop(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this._entries.clear();
    this._vocabulary.clear();
    this._vocabularyVersion++;
    this._version++;
    this._freeOrdinals.length = 0;
    this._nextOrdinal = 0;
  }

  /** How many notes the index holds an entry for. */
  get size(): number {
    return this._entries.size;
  }

  /** How many distinct words the index knows. */
  get vocabularySize(): number {
    return this._vocabulary.size;
  }

  /** Takes the words of `notes` that are not taken yet, so that the first search does not wait for them. */
  prepare(notes: Iterable<Note>): void {
    for (const note of notes) this._entryOf(note);
  }

  /**
   * The same for `notes[from]` up to `notes[to]` of a list to be searched, taken in order from
   * its start: once the list is taken to its end, its first search finds the notes' numbers in
   * the list looked up too, unless a note has changed meanwhile.
   */
  prepareList(notes: readonly Note[], from: number, to: number): void {
    let taking = this._taking;
    if (taking?.notes !== notes || taking.version !== this._version) {
      taking = { notes, version: this._version, of: new Int32Array(notes.length), next: 0 };
      this._taking = taking;
    }
    const end = Math.min(to, notes.length);
    for (let i = from; i < end; i++) {
      const { ordinal } = this._entryOf(notes[i] as Note);
      if (i === taking.next) taking.of[taking.next++] = ordinal;
    }
    // Taking a changed note's words again leaves every note its number: only a change of the
    // box between two steps can.
    taking.version = this._version;
    if (taking.next < notes.length) return;
    this._ordinals = { notes, version: this._version, of: taking.of };
    this._taking = undefined;
  }

  /** Whether `note`'s title or content holds every word of `query`; every note for an empty query. */
  matches(note: Note, query: string): boolean {
    return this.search([note], query).length === 1;
  }

  /** The notes, in their order, whose title or content holds every word of `query`. */
  search(notes: readonly Note[], query: string): readonly Note[] {
    const words = queryWords(query);
    if (words.length === 0) return notes;
    const kept = this._foundBefore(notes, words);
    if (kept !== undefined) return kept;
    const ordinals = this._ordinalsOf(notes);
    let found: Uint32Array | undefined;
    for (const word of words) {
      const holding = new Uint32Array((this._nextOrdinal >>> 5) + 1);
      for (const postings of this._postingsHolding(word)) postings.orInto(holding);
      if (found === undefined) found = holding;
      else for (let i = 0; i < found.length; i++) found[i] = (found[i] as number) & (holding[i] as number);
    }
    const bits = found as Uint32Array;
    const result = notes.filter((_note, i) => {
      const ordinal = ordinals[i] as number;
      return ((bits[ordinal >>> 5] as number) & (1 << (ordinal & 31))) !== 0;
    });
    this._found.set(words.join(' '), result);
    return result;
  }

  /** What the same words found in the same list, if they were searched for in it lately. */
  private _foundBefore(notes: readonly Note[], words: readonly string[]): readonly Note[] | undefined {
    if (this._foundIn !== notes || this._found.size >= KEPT_LOOKUPS) {
      this._found.clear();
      this._foundIn = notes;
      return undefined;
    }
    return this._found.get(words.join(' '));
  }

  /**
   * The postings of every known word that holds `word`. Typing extends a word one letter at a
   * time, and a known word that holds the longer word holds the shorter one too: so the words
   * found for the shorter one are the only ones to look through, not the whole vocabulary.
   */
  private _postingsHolding(word: string): readonly Postings[] {
    if (this._lookupsVersion !== this._vocabularyVersion || this._lookups.size >= KEPT_LOOKUPS) {
      this._lookups.clear();
      this._lookupsVersion = this._vocabularyVersion;
    }
    const kept = this._lookups.get(word);
    if (kept !== undefined) return kept.postings;
    let within: Lookup | undefined;
    let withinLength = -1;
    for (const [shorter, lookup] of this._lookups) {
      if (shorter.length > withinLength && word.includes(shorter)) {
        within = lookup;
        withinLength = shorter.length;
      }
    }
    const found: Lookup = { words: [], postings: [] };
    const candidates = within === undefined ? this._vocabulary.keys() : within.words;
    for (const known of candidates) {
      if (!known.includes(word)) continue;
      found.words.push(known);
      found.postings.push(this._vocabulary.get(known) as Postings);
    }
    this._lookups.set(word, found);
    return found.postings;
  }

  /** Each note's number in the postings; looked up once per list, not once per keystroke. */
  private _ordinalsOf(notes: readonly Note[]): Int32Array {
    const known = this._ordinals;
    if (known !== undefined && known.notes === notes && known.version === this._version) return known.of;
    const of = new Int32Array(notes.length);
    for (let i = 0; i < notes.length; i++) of[i] = this._entryOf(notes[i] as Note).ordinal;
    this._ordinals = { notes, version: this._version, of };
    return of;
  }

  private _entryOf(note: Note): Entry {
    let entry = this._entries.get(note.id);
    if (entry === undefined) {
      entry = {
        note,
        ordinal: this._freeOrdinals.pop() ?? this._nextOrdinal++,
        words: undefined,
        stale: false,
      };
      this._entries.set(note.id, entry);
    } else if (entry.note !== note || entry.stale) {
      this._forgetWords(entry);
      entry.note = note;
      entry.stale = false;
    }
    if (entry.words === undefined) {
      const kept: string[] = [];
      for (const word of `${normalizeText(note.title)}\n${normalizeText(note.content)}`.split(WHITE_SPACE)) {
        if (word === '') continue;
        let postings = this._vocabulary.get(word);
        if (postings === undefined) {
          postings = new Postings();
          this._vocabulary.set(word, postings);
          this._vocabularyVersion++;
        }
        if (postings.addOnce(entry.ordinal)) kept.push(word);
      }
      entry.words = kept;
    }
    return entry;
  }

  private _forgetWords(entry: Entry): void {
    this._version++;
    for (const word of entry.words ?? []) {
      const postings = this._vocabulary.get(word);
      if (postings === undefined) continue;
      postings.remove(entry.ordinal);
      if (postings.count === 0) {
        this._vocabulary.delete(word);
        this._vocabularyVersion++;
      }
    }
    entry.words = undefined;
  }

  private readonly _onEvent = (event: BoxEvent): void => {
    const entry = this._entries.get(String(event.key));
    if (entry === undefined) return;
    this._version++;
    if (event.deleted) {
      // Its number goes to the next new note, which must not inherit its words.
      this._forgetWords(entry);
      this._entries.delete(String(event.key));
      this._freeOrdinals.push(entry.ordinal);
    } else {
      entry.note = event.value as Note;
      entry.stale = true;
    }
  };
}

const indexes = new WeakMap<Box<Note>, SearchIndex>();

/** The one index of a box, following it from the first call on. */
export function searchIndexOf(box: Box<Note>): SearchIndex {
  let index = indexes.get(box);
  if (index === undefined) {
    index = new SearchIndex(box);
    index.listen();
    indexes.set(box, index);
  }
  return index;
}
