import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Box } from '../../src/box/box.js';
import type { VornImpl } from '../../src/vorn_impl.js';
import { keystoreOf, makeEngine, pathOf, readBytes, writeBytes } from '../helpers/box_fixtures.js';
import type { FileSystemFactory, TestDirectory } from '../helpers/file_system_factory.js';
import { FaultFileSystem } from '../reliability/helpers/fault_file_system.js';

/** The box file's life on disk: recovery, leftovers, failed writes and the compaction order. */
export function describeBackendSuite(name: string, makeDirectory: FileSystemFactory): void {
  describe(`box files on ${name}`, () => {
    let directory: TestDirectory;
    const engines: VornImpl[] = [];
    let log: MockInstance<(...data: unknown[]) => void>;

    function newEngine(recording?: FaultFileSystem): VornImpl {
      const engine = makeEngine(directory, recording ?? directory.fs);
      engines.push(engine);
      return engine;
    }

    /** A box file holding the given string values under keys k0, k1, ...; returns its bytes. */
    async function boxFileOf(values: string[]): Promise<Uint8Array> {
      const engine = newEngine();
      const box = await engine.openBox('data');
      for (const [i, value] of values.entries()) await box.put(`k${i}`, value);
      await box.close();
      return readBytes(directory, 'data.vorn');
    }

    function frameStarts(box: Box<unknown>): number[] {
      return [...keystoreOf(box).frames].map((frame) => frame.offset).sort((a, b) => a - b);
    }

    beforeEach(async () => {
      directory = await makeDirectory();
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterEach(async () => {
      for (const engine of engines.splice(0)) {
        if (engine.isBoxOpen('data')) await engine.box('data').close();
      }
      vi.restoreAllMocks();
      await directory.cleanup();
    });

    describe('recovery at open', () => {
      it('cuts a damaged last frame, keeps the frames before it and appends where it began', async () => {
        const image = await boxFileOf(['one', 'two', 'three']);
        const box = await newEngine().openBox('data');
        const thirdStart = frameStarts(box)[2] ?? -1;
        await box.close();
        await writeBytes(directory, 'data.vorn', image.subarray(0, image.length - 1));

        const reopened = await newEngine().openBox('data');
        expect([...reopened.values]).toEqual(['one', 'two']);
        expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
        expect((await readBytes(directory, 'data.vorn')).length).toBe(thirdStart);
        await reopened.put('k9', 'after');
        expect(frameStarts(reopened)).toContain(thirdStart);
        await reopened.close();
        expect([...(await newEngine().openBox('data')).values]).toEqual(['one', 'two', 'after']);
      });

      it('saves the cut bytes beside the box and names the file on the log', async () => {
        const image = await boxFileOf(['one', 'two']);
        const garbage = new Uint8Array([1, 2, 3]);
        const damaged = new Uint8Array([...image, ...garbage]);
        await writeBytes(directory, 'data.vorn', damaged);
        await newEngine().openBox('data');
        const line = log.mock.calls.map((call) => String(call[0])).find((text) => text.includes('.damaged'));
        expect(line).toBeDefined();
        const savedPath = /(\S+\.damaged)/.exec(line ?? '')?.[1] ?? '';
        expect(savedPath.startsWith(pathOf(directory, 'data.vorn.'))).toBe(true);
        expect([...(await directory.fs.readFile(savedPath))]).toEqual([...garbage]);
      });

      it('drops every frame after the first damaged one, intact ones included', async () => {
        const image = await boxFileOf(['one', 'two', 'three']);
        const box = await newEngine().openBox('data');
        const secondStart = frameStarts(box)[1] ?? -1;
        await box.close();
        const corrupted = image.slice();
        corrupted[secondStart + 8] = (corrupted[secondStart + 8] ?? 0) ^ 0xff;
        await writeBytes(directory, 'data.vorn', corrupted);
        expect([...(await newEngine().openBox('data')).values]).toEqual(['one']);
      });
    });

    describe('leftovers of a stopped compaction', () => {
      it('deletes a compaction file found beside the box file', async () => {
        await boxFileOf(['kept']);
        await writeBytes(directory, 'data.vornc', new Uint8Array([9, 9, 9]));
        const box = await newEngine().openBox('data');
        expect([...box.values]).toEqual(['kept']);
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
      });

      it('restores a compaction file found alone as the box file', async () => {
        const image = await boxFileOf(['restored']);
        await directory.fs.deleteFile(pathOf(directory, 'data.vorn'));
        await writeBytes(directory, 'data.vornc', image);
        const box = await newEngine().openBox('data');
        expect([...box.values]).toEqual(['restored']);
        expect(log).toHaveBeenCalledWith('Restoring compacted file.');
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
      });
    });

    describe('failing writes', () => {
      it('undoes a failed append in memory and cuts its bytes before the next append', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('a', 'kept');
        recording.plan = (operation) =>
          operation.name === 'write' && operation.path === 'data.vorn' ? 'ENOSPC' : undefined;
        await expect(box.put('a', 'lost')).rejects.toThrow('ENOSPC');
        await expect(box.put('b', 'lost too')).rejects.toThrow('ENOSPC');
        expect([...box.values]).toEqual(['kept']);
        recording.plan = undefined;
        await box.put('c', 'written');
        await box.close();
        expect([...(await newEngine().openBox('data')).values]).toEqual(['kept', 'written']);
        expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
      });

      it('keeps a frame that an in-flight write displaced when a compaction ran before the write failed', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('a', 'acknowledged');
        await box.put('b', 1);
        await box.put('b', 2);
        let writes = 0;
        const compaction = box.compact();
        recording.plan = (operation) =>
          operation.name === 'write' && operation.path === 'data.vorn' && ++writes === 1 ? 'EIO' : undefined;
        const failing = box.put('a', 'never written');
        await compaction;
        await expect(failing).rejects.toThrow('EIO');
        expect(box.get('a')).toBe('acknowledged');
        recording.plan = undefined;
        await box.put('b', 3);
        await box.compact();
        await box.close();
        const reopened = await newEngine().openBox('data');
        expect(reopened.get('a')).toBe('acknowledged');
        expect(reopened.get('b')).toBe(3);
      });

      it('leaves a key absent when a put requested during a clear fails after it', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('k', 'before the clear');
        const cleared = box.clear();
        recording.plan = (operation) =>
          operation.name === 'write' && operation.path === 'data.vorn' ? 'EIO' : undefined;
        const failing = box.put('k', 'after the clear');
        expect(await cleared).toBe(0);
        await expect(failing).rejects.toThrow('EIO');
        expect(box.containsKey('k')).toBe(false);
        recording.plan = undefined;
        await box.close();
        expect((await newEngine().openBox('data')).containsKey('k')).toBe(false);
      });

      it('leaves the box usable when a compaction fails, and does not compact it again', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('a', 1);
        await box.put('a', 2);
        recording.plan = (operation) => (operation.name === 'rename' ? 'EIO' : undefined);
        await expect(box.compact()).rejects.toThrow('EIO');
        recording.plan = undefined;
        await box.put('b', 3);
        const renamesBefore = recording.operations.filter((operation) => operation.name === 'rename').length;
        await box.compact();
        expect(recording.operations.filter((operation) => operation.name === 'rename')).toHaveLength(
          renamesBefore,
        );
        await box.close();
        expect([...(await newEngine().openBox('data')).values]).toEqual([2, 3]);
      });
    });

    it('makes the new image durable before it replaces the box file, and the rename after', async () => {
      const recording = new FaultFileSystem(directory.fs, directory.root, true);
      const box = await newEngine(recording).openBox('data');
      await box.put('a', 1);
      await box.put('a', 2);
      const start = recording.operations.length;
      await box.compact();
      const order = recording.operations
        .slice(start)
        .filter((operation) => ['flush', 'rename', 'syncDirectory', 'openFile'].includes(operation.name))
        .map((operation) => `${operation.name} ${operation.path}`);
      expect(order).toEqual([
        'openFile data.vornc',
        'flush data.vornc',
        'rename data.vornc',
        'openFile data.vorn',
        'syncDirectory .',
      ]);
    });
  });
}
