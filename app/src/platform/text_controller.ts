import { useCallback } from 'react';

/** A range of UTF-16 offsets into a field's text; `start === end` is a cursor. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** Everything the user can change in a text field: its text, selection and composing range. */
export interface TextEditingValue {
  readonly text: string;
  /** `undefined` until the field has had a cursor, and after a keystroke until the cursor moves. */
  readonly selection: TextRange | undefined;
  /** The input method's uncommitted range, or `undefined`. */
  readonly composing: TextRange | undefined;
}

function sameRange(a: TextRange | undefined, b: TextRange | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.start === b.start && a.end === b.end);
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && sameRange(a.selection, b.selection) && sameRange(a.composing, b.composing);
}

/**
 * The editing value of one text field. Listeners run after every change of the value: a typed or
 * deleted character, a paste, a cursor move, a new selection or composing range. Setting an equal
 * value notifies nobody, so one keystroke that moves text and cursor together notifies once.
 */
export class TextEditingController {
  private _value: TextEditingValue;
  private _listeners: (() => void)[] = [];
  private _disposed = false;

  constructor(text = '') {
    this._value = { text, selection: undefined, composing: undefined };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  /** Changes the value; listeners run only when it differs from the current one. */
  setValue(next: TextEditingValue): void {
    this._checkNotDisposed();
    if (sameValue(this._value, next)) return;
    this._value = next;
    // A copy, so a listener that removes itself does not make the next one miss this change.
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  addListener(listener: () => void): void {
    this._checkNotDisposed();
    this._listeners.push(listener);
  }

  /** Removes the first registration of `listener`; harmless after {@link dispose}. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Drops every listener; the controller may not be changed or listened to afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  /** Subscribes in the shape `useSyncExternalStore` wants. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => undefined;
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  };

  private _checkNotDisposed(): void {
    if (this._disposed) throw new Error('A TextEditingController was used after being disposed.');
  }
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * The props that bind an `<input>` or `<textarea>` to a controller, both ways. The field keeps its
 * own text, so typing re-renders nothing: the controller learns of each change from the field's
 * events, and a change made to the controller from elsewhere is written into the field.
 */
export interface TextFieldBinding {
  ref: (field: FieldElement | null) => (() => void) | undefined;
}

/**
 * Reading a field's cursor costs as much as the text before it is long: the browser counts its
 * way there. A note of a megabyte makes that several milliseconds, so the cursor is read only
 * when it moves by itself, not after every keystroke.
 */
function selectionOf(field: FieldElement): TextRange | undefined {
  const { selectionStart, selectionEnd } = field;
  return selectionStart === null || selectionEnd === null
    ? undefined
    : { start: selectionStart, end: selectionEnd };
}

/**
 * Binds a field to `controller`: the field shows its text and reports every change to it.
 *
 * The field's events are handled here, in the field, and go no further: the toolkit would
 * otherwise read the cursor (its own select event) and write the starting text back into the
 * field (its restore of a changed field) on every keystroke, each as costly as the text is long.
 * After a keystroke the controller's selection is `undefined` until the cursor is read again,
 * at its next move.
 */
export function useTextField(controller: TextEditingController): TextFieldBinding {
  const ref = useCallback(
    (field: FieldElement | null) => {
      if (field === null) return undefined;
      const follow = (): void => {
        if (field.value !== controller.text) field.value = controller.text;
      };
      follow();
      /** The cursor moved with the text just typed: its next selection change is that move. */
      let typed = false;
      const onInput = (event: Event): void => {
        event.stopPropagation();
        if (field.value === controller.text) return;
        const composingStart = controller.value.composing?.start;
        if (composingStart === undefined) {
          typed = true;
          controller.setValue({ text: field.value, selection: undefined, composing: undefined });
          return;
        }
        const selection = selectionOf(field);
        controller.setValue({
          text: field.value,
          selection,
          composing:
            selection === undefined
              ? undefined
              : { start: Math.min(composingStart, selection.end), end: selection.end },
        });
      };
      const onSelectionChange = (event: Event): void => {
        const target = event.target;
        if (target !== field && !(target === document && document.activeElement === field)) return;
        if (typed) {
          typed = false;
          return;
        }
        // A change of the text has already been recorded; this only follows the cursor.
        if (field.value !== controller.value.text) return;
        controller.setValue({ ...controller.value, selection: selectionOf(field) });
      };
      const onCompositionStart = (): void => {
        const selection = selectionOf(field);
        const start = selection?.start ?? controller.value.text.length;
        controller.setValue({ ...controller.value, selection, composing: { start, end: start } });
      };
      const onCompositionEnd = (): void => {
        controller.setValue({ ...controller.value, composing: undefined });
      };
      const stop = (event: Event): void => {
        event.stopPropagation();
      };
      // Where the browser fires it at the field, a selection change goes no further: passed on
      // to the document's listeners (the toolkit's among them) it cost the browser some 20 ms a
      // key in a note of a megabyte, though none of them did anything with it. Browsers that
      // fire it only at the document reach the document's listener below.
      const onFieldSelectionChange = (event: Event): void => {
        event.stopPropagation();
        onSelectionChange(event);
      };
      field.addEventListener('input', onInput);
      field.addEventListener('change', onInput);
      field.addEventListener('focusin', stop);
      field.addEventListener('compositionstart', onCompositionStart);
      field.addEventListener('compositionend', onCompositionEnd);
      field.addEventListener('selectionchange', onFieldSelectionChange);
      const document = field.ownerDocument;
      document.addEventListener('selectionchange', onSelectionChange);
      const unsubscribe = controller.subscribe(follow);
      return () => {
        unsubscribe();
        field.removeEventListener('input', onInput);
        field.removeEventListener('change', onInput);
        field.removeEventListener('focusin', stop);
        field.removeEventListener('compositionstart', onCompositionStart);
        field.removeEventListener('compositionend', onCompositionEnd);
        field.removeEventListener('selectionchange', onFieldSelectionChange);
        document.removeEventListener('selectionchange', onSelectionChange);
      };
    },
    [controller],
  );
  return { ref };
}
