/*
 * Checks that results tables survive a round trip through Markdown: a block is rendered, parsed
 * back, and handed to the next rendering as the earlier state. Cells marked KEEP take their text
 * from that earlier state, and a row with nothing in either place disappears. Text without table
 * markers takes a separate path, as legacy.
 */
import { describe, expect, it } from 'vitest';
import { KEEP, parseSection, renderBlock, renderLegacy, type TableBlock } from '../src/readme_tables.js';

/**
 * Cells are matched to columns by position, so each row lists Vorn's cell first and the peer's
 * second; the header's first entry names the row.
 */
function block(cells: Record<string, readonly (string | undefined)[]>): TableBlock {
  return {
    id: 'node-deferred',
    heading: 'Node, deferred',
    header: ['workload', '**Vorn deferred**', 'better-sqlite3 WAL'],
    rows: Object.entries(cells).map(([name, row]) => ({ name, cells: row })),
  };
}

describe('the results tables', () => {
  it('keep the cells a run did not measure as the run before wrote them', () => {
    const first = renderBlock(
      block({ 'type: p50 (µs)': ['15.3 (14.9–16.0)', '20.7'], 'load: total (ms)': ['809', '466'] }),
      new Map(),
    );
    const written = parseSection(first).tables;
    // The type row is measured anew and must replace the old text, while both load cells are KEEP
    // and must come back as 809 and 466.
    const second = renderBlock(
      block({ 'type: p50 (µs)': ['12.0', '21.0 (20.1–22.5)'], 'load: total (ms)': [KEEP, KEEP] }),
      written,
    );
    const cells = parseSection(second).tables.get('node-deferred');
    expect(
      Object.fromEntries([...(cells ?? [])].map(([row, byColumn]) => [row, [...byColumn.values()]])),
    ).toEqual({
      'type: p50 (µs)': ['12.0', '21.0 (20.1–22.5)'],
      'load: total (ms)': ['809', '466'],
    });
  });

  it('keep a store column that this run left out', () => {
    const written = parseSection(
      renderBlock(block({ 'type: p50 (µs)': ['15.3', '20.7'] }), new Map()),
    ).tables;
    const next = renderBlock(block({ 'type: p50 (µs)': ['14.0', KEEP] }), written);
    expect(next).toContain('| type: p50 (µs) | 14.0 | 20.7 |');
  });

  it('leave out rows that no run has measured, and a table with none', () => {
    const text = renderBlock(block({ measured: ['1', '2'], 'never measured': [KEEP, KEEP] }), new Map());
    expect(text).toContain('| measured |');
    expect(text).not.toContain('never measured');
    // With an empty map there is nothing for KEEP to fall back on, so the only row goes and the
    // whole block renders as an empty string.
    expect(renderBlock(block({ 'never measured': [KEEP, KEEP] }), new Map())).toBe('');
  });

  it('find a section written before the tables had markers, and keep it apart until replaced', () => {
    const old =
      '- Date: 2026-12-20\n\n### Node: every store\n\n| workload | **Vorn** |\n|---|---:|\n| type | 15.3 |';
    const parsed = parseSection(`\n${old}\n`);
    expect(parsed.tables.size).toBe(0);
    expect(parsed.legacy).toBe(old);
    // Written back and read again, it is the same earlier text.
    const again = parseSection(renderLegacy(old));
    // The first pass turns the ### heading into ####, so this text already differs from the
    // original. Stability is therefore compared from here on: another pass must not push the
    // heading deeper still.
    expect(again.legacy).toContain('#### Node: every store');
    expect(parseSection(renderLegacy(again.legacy ?? '')).legacy).toBe(again.legacy);
  });
});
