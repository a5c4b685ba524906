// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextEditingController, useTextField } from '../../src/platform/text_controller';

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
  return { controller, field, renders: () => renders };
}

describe('a field bound to a controller', () => {
  it('starts with the text of the controller', () => {
    expect(renderField('first').field.value).toBe('first');
  });

  it('hands every typed text to the controller without rendering again', () => {
    const { controller, field, renders } = renderField('');
    const before = renders();
    for (const text of ['a', 'ab', 'abc', 'ab']) {
      fireEvent.change(field, { target: { value: text } });
      expect(controller.text).toBe(text);
      expect(field.value).toBe(text);
    }
    expect(renders()).toBe(before);
  });

  it('shows a text that the controller was given from elsewhere', () => {
    const { controller, field } = renderField('old');
    act(() => {
      controller.setValue({ text: 'new', selection: undefined, composing: undefined });
    });
    expect(field.value).toBe('new');
  });
});
