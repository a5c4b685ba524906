/**
 * The tables of the README's results section, each between markers of its own, so that a run
 * of some workloads rewrites the cells it measured and keeps every other cell as the run
 * that measured it wrote it.
 */

/** A cell this run has no word on: the one already written stays, or a dash. */
export const KEEP = undefined;

export interface TableRow {
  readonly name: string;
  /** One per column after the first; {@link KEEP} where this run did not measure the cell. */
  readonly cells: readonly (string | undefined)[];
}

export interface TableBlock {
  readonly id: string;
  readonly heading: string;
  /** Said under the heading: what the columns are and what the figures count. */
  readonly note?: string;
  /** The first column's header, then one per cell. */
  readonly header: readonly string[];
  readonly rows: readonly TableRow[];
}

/** Cells already written, by table, row and column header. */
export type WrittenTables = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, string>>>;

export interface WrittenSection {
  readonly tables: WrittenTables;
  /** What a section written before the tables had markers held, kept until a run replaces all of it. */
  readonly legacy: string | undefined;
}

const BLOCK = /<!-- table:([\w-]+) -->([\s\S]*?)<!-- \/table:\1 -->/g;
const LEGACY = /<!-- legacy -->([\s\S]*?)<!-- \/legacy -->/;
const DASH = '–';

function cellsOf(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());
}

function parseTable(body: string): Map<string, Map<string, string>> {
  const lines = body.split('\n').filter((line) => line.trim().startsWith('|'));
  const rows = new Map<string, Map<string, string>>();
  const [headerLine, , ...rowLines] = lines;
  if (headerLine === undefined) return rows;
  const header = cellsOf(headerLine);
  for (const line of rowLines) {
    const [name, ...cells] = cellsOf(line);
    if (name === undefined) continue;
    const row = new Map<string, string>();
    cells.forEach((cell, index) => {
      const column = header[index + 1];
      if (column !== undefined) row.set(column, cell);
    });
    rows.set(name, row);
  }
  return rows;
}

/** Reads the section as a previous run wrote it. */
export function parseSection(section: string): WrittenSection {
  const tables = new Map<string, Map<string, Map<string, string>>>();
  for (const match of section.matchAll(BLOCK)) tables.set(match[1] ?? '', parseTable(match[2] ?? ''));
  const legacy = LEGACY.exec(section)?.[1]?.trim();
  if (legacy !== undefined) return { tables, legacy };
  // Written before the tables had markers: all of it is an earlier layout.
  const text = section.trim();
  return { tables, legacy: tables.size === 0 && text !== '' ? text : undefined };
}

/** The block as markdown, or '' when no cell of it holds a figure, from this run or an earlier one. */
export function renderBlock(block: TableBlock, written: WrittenTables): string {
  const before = written.get(block.id);
  const columns = block.header.slice(1);
  const lines: string[] = [];
  for (const row of block.rows) {
    const cells = columns.map(
      (column, index) => row.cells[index] ?? before?.get(row.name)?.get(column) ?? DASH,
    );
    if (cells.every((cell) => cell === DASH || cell === '')) continue;
    lines.push(`| ${row.name} | ${cells.join(' | ')} |`);
  }
  if (lines.length === 0) return '';
  return [
    `<!-- table:${block.id} -->`,
    '',
    `### ${block.heading}`,
    '',
    ...(block.note === undefined ? [] : [block.note, '']),
    `| ${block.header.join(' | ')} |`,
    `|---|${columns.map(() => '---:').join('|')}|`,
    ...lines,
    '',
    `<!-- /table:${block.id} -->`,
  ].join('\n');
}

/** The earlier layout's figures, marked as such, for as long as a run leaves some of them standing. */
export function renderLegacy(legacy: string): string {
  return [
    '### An earlier full run, in the previous layout',
    '',
    'Medians of three repetitions, before the durability classes, the spreads and the floors; ' +
      'kept until a run measures every workload again.',
    '',
    '<!-- legacy -->',
    '',
    legacy.replace(/^### /gm, '#### '),
    '',
    '<!-- /legacy -->',
  ].join('\n');
}
