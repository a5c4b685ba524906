// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextEditingController, useTextField } from '../../src/platform/text_controller';

/**
 * Calls onRender in the render body, so each run of the component is counted, including those that
 * leave the DOM as it was.
 */
function Field({ controller, onRender }: { controller: TextEditingController; onRender: () => void }) {
  onRender();
  return <textarea aria-label="field" {...useTextField(controller)} />;
}

function renderField(text: string) {
  const controller = new TextEditingController(text);
  let renders = 0;
  render(
    <Field
      controller={controller}
      onRender={() => {
        renders++;
      }}
    />,
  );
  const field = screen.getByLabelText<HTMLTextAreaElement>('field');
  // The count is handed out as a function because a plain number would stay at its value from the
  // first render.
  return { controller, field, renders: () => renders };
}

describe('a field bound to a controller', () => {
  it('starts with the text of the controller', () => {
    expect(renderField('first').field.value).toBe('first');
  });

  it('hands every typed text to the controller without rendering again', () => {
    const { controller, field, renders } = renderField('');
    // Mounting has already rendered the field, so only renders beyond this number would come from
    // typing.
    const before = renders();
    // The last step goes from "abc" back to "ab", so deleting is covered as well as adding.
    for (const text of ['a', 'ab', 'abc', 'ab']) {
      fireEvent.change(field, { target: { value: text } });
      expect(controller.text).toBe(text);
      expect(field.value).toBe(text);
    }
    expect(renders()).toBe(before);
  });

  it('typing reads no cursor and writes nothing back into the field, which costs a long text dearly', () => {
    const { controller, field } = renderField('a long text');
    let cursorReads = 0;
    for (const name of ['selectionStart', 'selectionEnd'] as const) {
      const own = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, name);
      // A property on the element itself hides the prototype's getter, which lets the test count
      // reads of this one field. The getter still forwards to the real one, so the code under test
      // sees true positions.
      Object.defineProperty(field, name, {
        get() {
          cursorReads++;
          return own?.get?.call(field) as number;
        },
      });
    }
    const rewrites: MutationRecord[] = [];
    const observer = new MutationObserver((records) => rewrites.push(...records));
    // Catches changes to the text node inside the textarea, such as a rewritten default text.
    // Setting the value property changes no child node and leaves no record.
    observer.observe(field, { childList: true, characterData: true, subtree: true });
    for (const text of ['a long text!', 'a long text!!']) {
      fireEvent.input(field, { target: { value: text } });
    }
    // Observer callbacks run in a microtask, and this test never yields, so the waiting records
    // have to be fetched by hand before disconnect() drops them.
    rewrites.push(...observer.takeRecords());
    observer.disconnect();
    expect(controller.text).toBe('a long text!!');
    expect({ cursorReads, rewrites: rewrites.length }).toEqual({ cursorReads: 0, rewrites: 0 });
  });

  // Browsers fire a selection change at the field itself, or only at the document.
  describe.each([
    ['the field', (field: HTMLTextAreaElement) => field],
    ['the document', () => document],
  ])('a selection change fired at %s', (_where, target) => {
    it('brings a cursor moved by itself to the controller; the one moved by typing does not need to', () => {
      const { controller, field } = renderField('abc');
      let notified = 0;
      controller.addListener(() => notified++);
      field.focus();
      fireEvent.input(field, { target: { value: 'abcd' } });
      fireEvent(target(field), new Event('selectionchange', { bubbles: true }));
      // The one notification came from the input event. The selection change that follows the
      // typing must not add a second.
      expect(notified).toBe(1);
      field.setSelectionRange(1, 2);
      fireEvent(target(field), new Event('selectionchange', { bubbles: true }));
      // This time no input event came first, so the selection change is the only way the
      // controller can learn of the new range.
      expect(controller.value.selection).toEqual({ start: 1, end: 2 });
      expect(notified).toBe(2);
    });
  });

  it('keeps a selection change of the field from the document, where passing it on costs a long text dearly', () => {
    const { field } = renderField('abc');
    let reachedDocument = 0;
    const count = (): void => {
      reachedDocument++;
    };
    document.addEventListener('selectionchange', count);
    try {
      field.setSelectionRange(1, 2);
      // The event is made to bubble, so it would reach the document's listener unless it is
      // stopped on its way up.
      fireEvent(field, new Event('selectionchange', { bubbles: true }));
    } finally {
      // The document is shared by the tests here, so the listener has to go even when the code
      // above throws.
      document.removeEventListener('selectionchange', count);
    }
    expect(reachedDocument).toBe(0);
  });

  it('shows a text that the controller was given from elsewhere', () => {
    const { controller, field } = renderField('old');
    // The change comes from outside React's own event handling, so act() makes sure that its
    // effects are applied before the field is read.
    act(() => {
      controller.setValue({ text: 'new', selection: undefined, composing: undefined });
    });
    expect(field.value).toBe('new');
  });
});
