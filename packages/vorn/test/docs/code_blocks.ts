/** A TypeScript example found in documentation, and where it stands. */
export interface CodeBlock {
  /** The file it was found in, as given. */
  readonly source: string;
  /** The line of its opening fence, from 1. */
  readonly line: number;
  readonly code: string;
  /** Marked `<!-- typecheck-only -->` (it needs a browser), or found in a TSDoc comment. */
  readonly typecheckOnly: boolean;
}

/** The fence languages that are TypeScript; every other language is left alone. */
const TYPESCRIPT = new Set(['ts', 'typescript', 'mts']);
const FENCE = /^(\s*)(`{3,}|~{3,})\s*([^\s`]*)/;
export const TYPECHECK_ONLY = '<!-- typecheck-only -->';

/**
 * Every fenced TypeScript block of a Markdown text, indented ones (in a list) included. A block
 * is type-checked only when the last non-blank line before its fence is {@link TYPECHECK_ONLY}.
 */
export function markdownBlocks(text: string, source: string): CodeBlock[] {
  const lines = text.split(/\r?\n/);
  const blocks: CodeBlock[] = [];
  let previous = '';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const open = FENCE.exec(line);
    if (open === null) {
      if (line.trim() !== '') previous = line.trim();
      continue;
    }
    const [, indent = '', fence = '', language = ''] = open;
    const close = new RegExp(`^\\s*\\${fence[0] ?? '`'}{${fence.length},}\\s*$`);
    const body: string[] = [];
    let j = i + 1;
    for (; j < lines.length; j++) {
      const inner = lines[j] ?? '';
      if (close.test(inner)) break;
      body.push(inner.startsWith(indent) ? inner.slice(indent.length) : inner.trimStart());
    }
    if (TYPESCRIPT.has(language.toLowerCase())) {
      blocks.push({
        source,
        line: i + 1,
        code: body.join('\n') + '\n',
        typecheckOnly: previous === TYPECHECK_ONLY,
      });
    }
    previous = '';
    i = j;
  }
  return blocks;
}

/** The TypeScript blocks of the TSDoc comments of a source file: type-checked, never run. */
export function tsdocBlocks(text: string, source: string): CodeBlock[] {
  const blocks: CodeBlock[] = [];
  for (const comment of text.matchAll(/\/\*\*[\s\S]*?\*\//g)) {
    const startLine = text.slice(0, comment.index).split('\n').length;
    const inner = comment[0]
      .slice(3, -2)
      .split('\n')
      .map((line) => line.replace(/^\s*\* ?/, ''))
      .join('\n');
    for (const block of markdownBlocks(inner, source)) {
      blocks.push({ ...block, line: startLine + block.line - 1, typecheckOnly: true });
    }
  }
  return blocks;
}
