// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/platform/navigator';
import { FakeHistory } from '../helpers/fake_history';

/**
 * The smallest page a route needs here; it builds nothing because these tests look at the stack
 * and the history, not at what is drawn.
 */
const page = (name: string) => ({ name, build: () => null });

/**
 * A navigator that has already started on its own fake history. `start` lays down the entries, so
 * the indexes in the tests count from there: 0 is the base entry, 1 the first page, 2 whatever is
 * opened next.
 */
function started(first = 'first'): { navigator: Navigator; history: FakeHistory } {
  const history = new FakeHistory();
  const navigator = new Navigator(page(first), history);
  navigator.start();
  return { navigator, history };
}

const names = (navigator: Navigator): string[] => navigator.getPages().map((each) => each.route.name);
/**
 * Lets a timer turn pass, for the steps back that the navigator itself asks of the history and
 * that do not take effect at once.
 */
const traversals = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page stack over the browser history', () => {
  it('gives the first page an entry above a base entry, so the first back action stays in the app', () => {
    const { history } = started();
    expect(history.length).toBe(2);
    expect(history.index).toBe(1);
  });

  it('a push adds an entry; the back action closes the top page', () => {
    const { navigator, history } = started();
    navigator.push(page('second'));
    // Index 2 is the entry of the second page, above the base (0) and the first page (1).
    expect(history.index).toBe(2);
    history.back();
    expect(names(navigator)).toEqual(['first']);
    expect(navigator.canPop()).toBe(false);
  });

  it('a pop closes the page at once and takes the history back with it', async () => {
    const { navigator, history } = started();
    navigator.push(page('second'));
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(['first']);
    // The page list changes within `pop`, but the history follows later, so its index is read only
    // after this wait.
    await traversals();
    expect(history.index).toBe(1);
    // With one page left there is nothing to pop, and the call says so instead of emptying the
    // stack.
    expect(navigator.pop()).toBe(false);
  });

  it('a replacement swaps the top page without a new entry', () => {
    const { navigator, history } = started('welcome');
    navigator.replace(page('notes'));
    expect(names(navigator)).toEqual(['notes']);
    expect(history.length).toBe(2);
  });

  it('a page that refuses the back action gets it instead, and its entry is put back', () => {
    const { navigator, history } = started();
    const refused = vi.fn();
    const [only] = navigator.getPages();
    // The interceptor is tied to a page by its id. The `-1` is there for the type checker, as a
    // started navigator has one page.
    navigator.setBackInterceptor(only?.id ?? -1, refused);
    history.back();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['first']);
    // The back action had moved the history to the base entry; being at 1 again is what lets the
    // second back action below reach the interceptor too.
    expect(history.index).toBe(1);
    history.back();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it('the back action closes a local entry (a dialog) before it reaches the page', () => {
    const { navigator, history } = started();
    navigator.push(page('second'));
    const closeDialog = vi.fn();
    navigator.addLocalEntry(closeDialog);
    history.back();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    // The dialog used up the back action, so both pages remain; only the next one closes the
    // second page.
    expect(names(navigator)).toEqual(['first', 'second']);
    history.back();
    expect(names(navigator)).toEqual(['first']);
  });

  it('removing a local entry and adding another in one go leaves one entry for it', async () => {
    const { navigator, history } = started();
    const drawer = navigator.addLocalEntry(vi.fn());
    drawer.remove();
    navigator.addLocalEntry(vi.fn());
    await traversals();
    // Base, first page and one local entry make length 3 and index 2. If the step back for the
    // drawer took effect after the new entry was added, the index would be 1 and the new entry
    // would be lost.
    expect(history.index).toBe(2);
    expect(history.length).toBe(3);
  });

  it('the back action on a last page that does not refuse it ends the app, leaving all its entries', () => {
    const { history } = started();
    history.back();
    // The back action itself has already left the first page for the base entry, so one more step
    // is enough to leave the app.
    expect(history.closedWithStepsBack).toBe(1);
  });

  it('closing the app steps back over every entry of the app', () => {
    const { navigator, history } = started();
    navigator.push(page('second'));
    navigator.addLocalEntry(vi.fn());
    navigator.closeApplication();
    // Four entries are stacked: base, first, second and the local one. Stepping back over all of
    // them takes 4 steps from index 3.
    expect(history.closedWithStepsBack).toBe(4);
  });

  it('after a reload, closing the app also steps over the entries the run before left behind', () => {
    const first = new FakeHistory();
    const before = new Navigator(page('first'), first);
    before.start();
    before.push(page('second'));

    // The reloaded page starts on the entry where the run before stood, with the entries below it.
    const history = new FakeHistory(first.states);
    const navigator = new Navigator(page('first'), history);
    navigator.start();
    navigator.closeApplication();
    // The run before made three entries (base, first, second) and a run needs two of its own, yet
    // the sum is 4 and not 5: the entry the reload stands on serves both runs, which leaves two
    // below it.
    expect(history.closedWithStepsBack).toBe(2 + 2);
  });
});
