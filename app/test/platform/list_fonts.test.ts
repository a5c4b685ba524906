// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_FACES, warmUpListFonts } from '../../src/platform/list_fonts';

/** The browser's frames, run by hand: `frame()` runs the callbacks asked for so far. */
class Frames {
  private _callbacks: FrameRequestCallback[] = [];
  request = (callback: FrameRequestCallback): number => {
    this._callbacks.push(callback);
    return this._callbacks.length;
  };
  frame(): void {
    const due = this._callbacks;
    this._callbacks = [];
    for (const callback of due) callback(0);
  }
}

/** The hidden lines of the warm-up in the document now, by their font family. */
function linesShown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('body > div[aria-hidden="true"] > span')].map(
    (line) => line.style.fontFamily,
  );
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the warm-up of the list fonts', () => {
  let frames: Frames;
  let loads: string[];

  beforeEach(() => {
    frames = new Frames();
    loads = [];
    vi.stubGlobal('requestAnimationFrame', frames.request);
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: {
        load: (font: string) => {
          loads.push(font);
          return Promise.resolve([]);
        },
      },
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'fonts');
    document.body.replaceChildren();
  });

  it('asks for every face at once and lays out one face at a time, in frames of its own', async () => {
    warmUpListFonts();
    const faces = Object.values(LIST_FACES);
    expect(loads).toEqual(faces.map((face) => `${face.weight} 16px ${face.family}`));
    const shown: string[][] = [];
    for (let step = 0; step < faces.length * 2 + 2; step++) {
      await settle();
      shown.push(linesShown());
      frames.frame();
    }
    await settle();
    // Never two faces in one layout, each face once, in the order of the list's faces.
    expect(shown.every((lines) => lines.length <= 1)).toBe(true);
    const order = shown.flat().filter((family, i, all) => all.indexOf(family) === i);
    expect(order).toEqual(faces.map((face) => face.family));
    expect(linesShown()).toEqual([]);
  });
});
