import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { capStorage, crashTab, liftStorageCap, setWritesFail } from '../../../../tools/tab_faults.js';
import { recordRows } from '../reliability/long/readme_table.js';
import type { Outcome, TestWindow } from './page_api.js';

/**
 * Rounds of the crash loop; the long form sets VORN_TAB_ROUNDS. The seed (VORN_SEED) sets the
 * moments of the crashes and what is written.
 */
const rounds = Number(process.env['VORN_TAB_ROUNDS'] ?? 3);
const seed = Number(process.env['VORN_SEED'] ?? Math.floor(Math.random() * 1000));

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => 'vornTest' in globalThis);
  return page;
}

const openBox = (page: Page, name: string): Promise<Outcome> =>
  page.evaluate((n) => (globalThis as unknown as TestWindow).vornTest.openBox(n), name);

const entriesOf = (page: Page, box: string): Promise<[string, unknown][]> =>
  page.evaluate((b) => (globalThis as unknown as TestWindow).vornTest.entries(b), box);

const closeBox = (page: Page, box: string): Promise<void> =>
  page.evaluate((b) => (globalThis as unknown as TestWindow).vornTest.closeBox(b), box);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

test.describe('tabs that crash while writing', () => {
  test.setTimeout(60_000 + rounds * 15_000);

  test('leave every acknowledged put and delete to the next tab, which takes the lock at once', async ({
    context,
  }) => {
    /** The last acknowledged write of each key. */
    const acknowledged = new Map<string, { readonly seq: number; readonly deleted: boolean }>();
    /** Every delete announced, by its token: its key, and its number once acknowledged. */
    const deletes = new Map<string, { readonly key: string; seq?: number }>();
    let random = seed;
    const next = (): number => {
      random = (random * 1103515245 + 12345) % 2147483648;
      return random / 2147483648;
    };
    let acks = 0;
    let deleteAcks = 0;
    const findings: string[] = [];
    for (let round = 1; round <= rounds; round++) {
      const writer = await openTab(context);
      await writer.exposeFunction('vornAck', (ack: string) => {
        const [key, seqText, token] = ack.split(' ');
        if (key === undefined || seqText === undefined) return;
        acks++;
        const seq = Number(seqText);
        const announced = token === undefined ? undefined : deletes.get(token);
        if (announced !== undefined) {
          deleteAcks++;
          announced.seq = seq;
        }
        if (seq > (acknowledged.get(key)?.seq ?? -1))
          acknowledged.set(key, { seq, deleted: announced !== undefined });
      });
      await writer.exposeFunction('vornIssued', (write: string) => {
        const [key, token] = write.split(' ');
        if (key !== undefined && token !== undefined) deletes.set(token, { key });
      });
      expect(await openBox(writer, 'notes')).toEqual({ ok: true });
      await writer.evaluate(
        ([s, keys]) => {
          (globalThis as unknown as TestWindow).vornTest.writeUntilStopped('notes', s, keys);
        },
        [seed * 1000 + round, 120] as const,
      );
      await delay(50 + Math.floor(next() * 600));
      await crashTab(context, writer);

      const reader = await openTab(context);
      // The crashed tab's lock is free at once: no wait, no retry here.
      expect(await openBox(reader, 'notes')).toEqual({ ok: true });
      const held = new Map(await entriesOf(reader, 'notes'));
      for (const [key, { seq, deleted }] of acknowledged) {
        const value = held.get(key);
        if (value === undefined) {
          // Missing is right after an acknowledged delete, or after one issued later than the
          // put or whose acknowledgement was not heard (its place in the order is not known).
          const mayBeDeleted = [...deletes.values()].some(
            (d) => d.key === key && (d.seq === undefined || d.seq > seq),
          );
          if (!deleted && !mayBeDeleted) findings.push(`round ${round}: ${key} lost its put ${seq}`);
          continue;
        }
        const match = typeof value === 'string' ? /^(\d+):(\d+)\|(x*)$/.exec(value) : null;
        if (match === null)
          findings.push(
            `round ${round}: ${key} holds ${JSON.stringify(value).slice(0, 20)}, not a put of the test`,
          );
        else if (Number(match[2]) !== match[3]?.length)
          findings.push(`round ${round}: ${key} holds a damaged value`);
        else if (deleted ? Number(match[1]) <= seq : Number(match[1]) < seq)
          findings.push(
            `round ${round}: ${key} holds put ${match[1]}, older than its acknowledged ${deleted ? 'delete' : 'put'} ${seq}`,
          );
      }
      await closeBox(reader, 'notes');
      await reader.close();
      await writer.close();
    }
    console.log(
      `tab crash loop (seed ${seed}): ${rounds} rounds, ${rounds} crashes, ${acks} acknowledged writes (${deleteAcks} of them deletes), ${findings.length} lost`,
    );
    // The long form writes its row of the package README's reliability table.
    if (process.env['VORN_TAB_ROUNDS'] !== undefined) {
      recordRows(seed, [
        {
          id: 'tabs',
          cases: `${rounds} rounds`,
          faults: `${rounds} crashes`,
          acknowledged: acks,
          lost: findings.length,
          lostAllowed: 0,
        },
      ]);
    }
    expect(findings, `seed ${seed}: VORN_SEED=${seed} replays it`).toEqual([]);
    expect(acks).toBeGreaterThan(0);
    expect(deleteAcks).toBeGreaterThan(0);
  });
});

test.describe('the lock of a box held by a tab', () => {
  test('still refuses other tabs after the holder compacted, and after a refused tab tried', async ({
    context,
  }) => {
    const holder = await openTab(context);
    const second = await openTab(context);
    const third = await openTab(context);
    expect(await openBox(holder, 'notes')).toEqual({ ok: true });
    // Enough overwrites of one key for the box to compact, which closes and reopens its file.
    await holder.evaluate(async () => {
      const { vornTest } = globalThis as unknown as TestWindow;
      for (let i = 0; i < 80; i++) await vornTest.put('notes', 'k', `v${i}`);
    });
    expect((await openBox(second, 'notes')).ok).toBe(false);
    expect((await openBox(third, 'notes')).ok).toBe(false);
    expect((await openBox(second, 'notes')).ok).toBe(false);
    expect(await entriesOf(holder, 'notes')).toEqual([['k', 'v79']]);
    await closeBox(holder, 'notes');
    expect(await openBox(third, 'notes')).toEqual({ ok: true });
    expect(await entriesOf(third, 'notes')).toEqual([['k', 'v79']]);
  });
});

const put = (page: Page, box: string, key: string, value: string): Promise<string> =>
  page.evaluate(
    async ([b, k, v]) => {
      try {
        await (globalThis as unknown as TestWindow).vornTest.put(b, k, v);
        return 'ok';
      } catch (error) {
        return error instanceof Error ? error.name : String(error);
      }
    },
    [box, key, value] as const,
  );

test.describe('a tab whose disk refuses writes', () => {
  test('fails the puts, undoes them in memory, and takes puts again once the disk does', async ({
    context,
  }) => {
    const page = await openTab(context);
    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    expect(await put(page, 'notes', 'a', 'kept')).toBe('ok');
    await setWritesFail(page, true);
    expect(await put(page, 'notes', 'a', 'refused')).toBe('QuotaExceededError');
    expect(await put(page, 'notes', 'b', 'refused too')).toBe('QuotaExceededError');
    expect(await entriesOf(page, 'notes')).toEqual([['a', 'kept']]);
    await setWritesFail(page, false);
    expect(await put(page, 'notes', 'c', 'after')).toBe('ok');
    await page.reload();
    await page.waitForFunction(() => 'vornTest' in globalThis);
    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    expect(await entriesOf(page, 'notes')).toEqual([
      ['a', 'kept'],
      ['c', 'after'],
    ]);
  });
});

/** An entry as its key, its value's put number and its length: what can differ between puts. */
const shown = (key: string, value: string): string => `${key}=${value.split('|')[0] ?? ''}/${value.length}`;

async function summaryOf(page: Page, box: string): Promise<string[]> {
  return (await entriesOf(page, box)).map(([key, value]) => shown(key, String(value)));
}

test.describe('a tab whose origin runs out of storage', () => {
  const cases = [
    { name: 'while appending', keys: 3, headroom: 64 * 1024, refusesCompaction: false },
    // Enough keys that the compaction, due after 61 overwrites, does not fit before a put does.
    { name: 'after a compaction that did not fit', keys: 40, headroom: 250 * 1024, refusesCompaction: true },
  ];
  for (const { name, keys, headroom, refusesCompaction } of cases) {
    test(`${name}: refuses the put that does not fit, undoes it, and keeps every acknowledged put through a reload`, async ({
      context,
    }) => {
      const page = await openTab(context);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      expect(await openBox(page, 'notes')).toEqual({ ok: true });
      /** What the box must hold: every acknowledged put. */
      const model = new Map<string, string>();
      const keyOf = (i: number): string => `k${String(i % keys).padStart(2, '0')}`;
      for (let i = 0; i < keys; i++) {
        expect(await put(page, 'notes', keyOf(i), `${-1 - i}|first`)).toBe('ok');
        model.set(keyOf(i), `${-1 - i}|first`);
      }
      const expected = (): string[] =>
        [...model].sort(([x], [y]) => (x < y ? -1 : 1)).map(([key, value]) => shown(key, value));

      const cap = await capStorage(context, page, headroom);
      try {
        let refused: string | undefined;
        // Overwrites only: the refused put replaces a value that must come back.
        for (let i = 0; i < 400 && refused === undefined; i++) {
          const value = `${i}|${'x'.repeat(3000)}`;
          const outcome = await put(page, 'notes', keyOf(i), value);
          if (outcome !== 'ok') {
            refused = outcome;
            continue;
          }
          model.set(keyOf(i), value);
        }
        // Soft: whatever the refusals, what follows shows what a reload keeps.
        expect.soft(refused, 'no put was refused over the quota').toBe('VornError');
        // A compaction the quota refused is logged; the put that set it off was in the file and
        // resolved.
        const compactionRefused = logged.some((line) => line.startsWith('Could not compact the box "notes"'));
        expect.soft(compactionRefused, 'a compaction was refused').toBe(refusesCompaction);
        expect(await summaryOf(page, 'notes')).toEqual(expected());
        const big = `big|${'x'.repeat(10_000)}`;
        const again = await put(page, 'notes', keyOf(0), big);
        expect.soft(again, 'a larger put was taken over the quota').toBe('VornError');
        if (again === 'ok') model.set(keyOf(0), big);
        expect(await summaryOf(page, 'notes')).toEqual(expected());

        // Opened again with the storage still full, as by a user reloading the app.
        await page.reload();
        await page.waitForFunction(() => 'vornTest' in globalThis);
        expect(await openBox(page, 'notes')).toEqual({ ok: true });
        expect(await summaryOf(page, 'notes')).toEqual(expected());
        // The refused bytes were cut off at once: nothing was left for the open to repair.
        expect(logged).not.toContain('Recovering corrupted box.');
      } finally {
        await liftStorageCap(page, cap);
      }
      expect(await put(page, 'notes', keyOf(0), '0|after')).toBe('ok');
      model.set(keyOf(0), '0|after');
      await closeBox(page, 'notes');
      expect(await openBox(page, 'notes')).toEqual({ ok: true });
      expect(await summaryOf(page, 'notes')).toEqual(expected());
    });
  }
});
