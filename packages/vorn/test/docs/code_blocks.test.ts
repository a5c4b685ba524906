/*
 * Checks how TypeScript examples are pulled out of Markdown text and out of doc comments, with the
 * line, code and type-check flag of each block. The doc comment finder strips the comment's stars
 * and hands the rest to the Markdown one, so the fence rules in the first group hold for both.
 */
import { describe, expect, it } from 'vitest';
import { markdownBlocks, tsdocBlocks } from './code_blocks.js';

describe('markdownBlocks', () => {
  it.each([
    {
      name: 'a ts block, with its opening line',
      text: 'Intro\n\n```ts\nconst a = 1;\n```\n',
      blocks: [{ line: 3, code: 'const a = 1;\n', typecheckOnly: false }],
    },
    {
      name: 'typescript and mts blocks, but no sh, js or plain block',
      text: '```sh\nnpm test\n```\n```typescript\nA\n```\n```js\nB\n```\n```\nC\n```\n```mts\nD\n```\n',
      blocks: [
        { line: 4, code: 'A\n', typecheckOnly: false },
        { line: 13, code: 'D\n', typecheckOnly: false },
      ],
    },
    {
      name: 'a block marked type-check only, blank lines between',
      text: '<!-- typecheck-only -->\n\n```ts\nA\n```\n\n```ts\nB\n```\n',
      blocks: [
        { line: 3, code: 'A\n', typecheckOnly: true },
        { line: 7, code: 'B\n', typecheckOnly: false },
      ],
    },
    {
      name: 'a marker that text stands between, which marks nothing',
      text: '<!-- typecheck-only -->\nSome words.\n```ts\nA\n```\n',
      blocks: [{ line: 3, code: 'A\n', typecheckOnly: false }],
    },
    {
      name: 'a block indented in a list, its indent taken off',
      text: '- step:\n\n  ```ts\n  if (x) {\n    y();\n  }\n  ```\n',
      blocks: [{ line: 3, code: 'if (x) {\n  y();\n}\n', typecheckOnly: false }],
    },
    {
      name: 'a four-backtick block holding a three-backtick fence',
      text: '````ts\nconst md = `\n```\n`;\n````\n```ts\nB\n```\n',
      blocks: [
        { line: 1, code: 'const md = `\n```\n`;\n', typecheckOnly: false },
        { line: 6, code: 'B\n', typecheckOnly: false },
      ],
    },
    {
      name: 'a ts fence inside a block of another language, which is no block',
      text: '```md\n```ts\nnot code\n```\n',
      blocks: [],
    },
  ])('finds $name', ({ text, blocks }) => {
    expect(markdownBlocks(text, 'README.md')).toEqual(
      blocks.map((block) => ({ source: 'README.md', ...block })),
    );
  });
});

describe('tsdocBlocks', () => {
  it('finds the examples of doc comments, type-check only, at their lines in the file', () => {
    const text = [
      'import x from "y";',
      '/**',
      ' * Does things.',
      ' *',
      ' * @example',
      ' * ```ts',
      ' * import { Vorn } from "vorn";',
      ' *   Vorn.init("./data");',
      ' * ```',
      ' */',
      'export const a = 1;',
      '/** No example here: ```sh ls ``` */',
    ].join('\n');
    expect(tsdocBlocks(text, 'src/a.ts')).toEqual([
      {
        source: 'src/a.ts',
        line: 6,
        code: 'import { Vorn } from "vorn";\n  Vorn.init("./data");\n',
        typecheckOnly: true,
      },
    ]);
  });
});
