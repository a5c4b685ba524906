import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markdownBlocks, tsdocBlocks, type CodeBlock } from './code_blocks.js';

// Every TypeScript example of the package's README, the repository's README and the TSDoc
// comments of the sources, each written to a module of its own in a folder outside the
// repository where `vorn` is the package itself, as for a user who installed it. Each is
// type-checked; the README examples also run, each in a folder of its own as its working
// directory, so that `Vorn.init('./data')` starts from nothing. An example that needs a browser
// is marked `<!-- typecheck-only -->` on the line before its fence.

const PACKAGE = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ROOT = resolve(PACKAGE, '../..');
const MARKDOWN = [join(PACKAGE, 'README.md'), join(ROOT, 'README.md')];
const require = createRequire(import.meta.url);
const TSC = require.resolve('typescript/bin/tsc');
const TSX = pathToFileURL(require.resolve('tsx')).href;
/** Runs at a time: each is a Node process compiling the engine's sources. */
const PARALLEL_RUNS = 4;

async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

async function allBlocks(): Promise<CodeBlock[]> {
  const blocks: CodeBlock[] = [];
  for (const file of MARKDOWN)
    blocks.push(...markdownBlocks(await readFile(file, 'utf8'), relative(ROOT, file)));
  for (const file of await sourceFiles(join(PACKAGE, 'src'))) {
    blocks.push(...tsdocBlocks(await readFile(file, 'utf8'), relative(ROOT, file)));
  }
  return blocks;
}

interface Outcome {
  readonly code: number | null;
  readonly output: string;
}

function run(command: string, args: string[], cwd: string): Promise<Outcome> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [command, ...args].filter(Boolean),
      { cwd, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        done({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/** Settles `tasks` with at most `limit` of them under way. */
async function inTurn<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < tasks.length; i = next++) results[i] = await (tasks[i] as () => Promise<T>)();
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

const where = (block: CodeBlock): string => `${block.source}:${block.line}`;

describe('the examples of the documentation', () => {
  let folder = '';
  let blocks: CodeBlock[];
  /** The module file of each block, in the order of `blocks`. */
  let files: string[];

  beforeAll(async () => {
    blocks = await allBlocks();
    folder = await mkdtemp(join(tmpdir(), 'vorn-examples-'));
    await mkdir(join(folder, 'node_modules'));
    await symlink(PACKAGE, join(folder, 'node_modules', 'vorn'), 'dir');
    await writeFile(join(folder, 'package.json'), JSON.stringify({ type: 'module', private: true }));
    files = await Promise.all(
      blocks.map(async (block, i) => {
        const file = join(folder, `example-${i}`, 'example.ts');
        await mkdir(dirname(file));
        await writeFile(file, `// ${where(block)}\n${block.code}`);
        return file;
      }),
    );
  });

  afterAll(async () => {
    if (folder !== '') await rm(folder, { recursive: true, force: true });
  });

  it('finds the examples of the package README, runnable ones among them', () => {
    const inReadme = blocks.filter((block) => block.source === 'packages/vorn/README.md');
    expect(inReadme.filter((block) => !block.typecheckOnly)).not.toHaveLength(0);
  });

  it('type-checks every example against the package, in strict mode', { timeout: 180_000 }, async () => {
    const config = {
      extends: join(ROOT, 'tsconfig.base.json'),
      compilerOptions: {
        noEmit: true,
        // The package's sources, as the other workspaces see them.
        customConditions: ['source'],
        lib: ['ES2023', 'ES2024.String', 'DOM'],
        types: ['node'],
        typeRoots: [join(ROOT, 'node_modules', '@types')],
      },
      files,
    };
    await writeFile(join(folder, 'tsconfig.json'), JSON.stringify(config));
    const { code, output } = await run(
      TSC,
      ['-p', join(folder, 'tsconfig.json'), '--pretty', 'false'],
      folder,
    );
    // Name each failing example by where it stands in the documentation.
    const located = output.replace(
      /^.*example-(\d+)\/example\.ts\((\d+),(\d+)\)/gm,
      (_, i: string, line: string) => {
        const block = blocks[Number(i)] as CodeBlock;
        return `${block.source}:${block.line + Number(line) - 1}`;
      },
    );
    expect(located, 'tsc reported errors').toBe('');
    expect(code).toBe(0);
  });

  it(
    'runs every example that is not marked type-check only, each in a folder of its own',
    { timeout: 180_000 },
    async () => {
      const runnable = blocks
        .map((block, i) => ({ block, file: files[i] as string }))
        .filter(({ block }) => !block.typecheckOnly);
      const outcomes = await inTurn(
        runnable.map(
          ({ file }) =>
            () =>
              run('--conditions=source', ['--import', TSX, file], dirname(file)),
        ),
        PARALLEL_RUNS,
      );
      const failures = outcomes.flatMap((outcome, i) =>
        outcome.code === 0
          ? []
          : [
              `${where((runnable[i] as { block: CodeBlock }).block)} exited ${outcome.code}:\n${outcome.output}`,
            ],
      );
      expect(failures).toEqual([]);
    },
  );
});
