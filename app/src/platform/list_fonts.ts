/** A text face of the notes list: family, weight, and size as a fraction of the screen width W. */
export interface TextFace {
  readonly family: string;
  readonly weight: number;
  readonly widthFraction: number;
}

/** The faces of the list's first screen: the header's title and the cards' three texts. */
export const LIST_FACES = {
  header: { family: '"Playfair Display", serif', weight: 700, widthFraction: 0.08 },
  cardTitle: { family: 'Montserrat, sans-serif', weight: 800, widthFraction: 0.055 },
  preview: { family: 'Lato, sans-serif', weight: 400, widthFraction: 0.038 },
  date: { family: '"Roboto Mono", monospace', weight: 400, widthFraction: 0.03 },
} as const satisfies Record<string, TextFace>;

/** Letters, digits and the marks of a card, so that their shapes are made too. */
const SAMPLE =
  'Penvale Untitled Note No content Mar 3, 2024 5:05\u202FPM abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789 .,;:!?\'"-()&';

function nextFrames(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
  });
}

/** Lays out a hidden line of `face`, once it has come, at the size the list will use. */
async function warmUpFace(face: TextFace, loaded: Promise<unknown>, W: number): Promise<void> {
  await loaded;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  const line = document.createElement('span');
  line.style.cssText = `white-space:nowrap;font-family:${face.family};font-weight:${face.weight};font-size:${face.widthFraction * W}px`;
  line.textContent = SAMPLE;
  box.append(line);
  document.body.append(box);
  await nextFrames();
  box.remove();
}

/**
 * Fetches the list's fonts and lays out a hidden line in each of its faces at the sizes the list
 * will use, while the welcome screen is up. The first layout of a font at a size asks the system
 * for the font's settings at that size, and on a busy device those answers are what keeps the
 * first cards waiting after "Get Started"; asked now, the list finds them ready. The faces are
 * fetched together and laid out one at a time, each in frames of its own: all four laid out at
 * once held the main thread for one long task.
 */
export function warmUpListFonts(): void {
  if (typeof document.fonts === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  const W = Math.min(window.innerWidth, window.innerHeight);
  const faces = Object.values(LIST_FACES).map((face) => ({
    face,
    loaded: document.fonts.load(`${face.weight} 16px ${face.family}`),
  }));
  faces
    .reduce<Promise<void>>(
      (previous, { face, loaded }) => previous.then(() => warmUpFace(face, loaded, W)),
      Promise.resolve(),
    )
    .catch((error: unknown) => {
      // A face that cannot be fetched now is fetched again when the list uses it.
      console.error(error);
    });
}
