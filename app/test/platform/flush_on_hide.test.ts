// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushOnHide } from '../../src/platform/flush_on_hide';
import { FakeBox } from '../helpers/fake_box';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function becomes(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  visibility = 'visible';
});

describe('flushOnHide', () => {
  it.each([
    { when: 'the page is hidden', hide: () => { becomes('hidden'); }, flushes: 1 },
    { when: 'the page is put away', hide: () => window.dispatchEvent(new Event('pagehide')), flushes: 1 },
    { when: 'the page becomes visible', hide: () => { becomes('visible'); }, flushes: 0 },
  ])('flushes every open box $flushes times when $when', ({ hide, flushes }) => {
    const notes = new FakeBox('notes');
    const settings = new FakeBox('settings');
    stops.push(flushOnHide([notes, settings], vi.fn()));
    hide();
    expect([notes.flushes, settings.flushes]).toEqual([flushes, flushes]);
  });

  it('leaves closed boxes alone, and flushes nothing once stopped', async () => {
    const open = new FakeBox('notes');
    const closed = new FakeBox('settings');
    await closed.close();
    const stop = flushOnHide([open, closed], vi.fn());
    becomes('hidden');
    expect([open.flushes, closed.flushes]).toEqual([1, 0]);
    stop();
    becomes('visible');
    becomes('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(open.flushes).toBe(1);
  });

  it('hands a failed flush to the error log', async () => {
    const failing = new FakeBox('notes');
    const failure = new Error('EIO: the sync failed');
    failing.flush = () => Promise.reject(failure);
    const onError = vi.fn();
    stops.push(flushOnHide([failing], onError));
    becomes('hidden');
    await vi.waitFor(() => {
      expect(onError).toHaveBeenCalledWith(failure);
    });
  });
});
