import { useEffect, useState } from 'react';
import { NARROWEST_ADVANCE_EM } from '../models/note_rules';
import type { PreviewAdvances } from '../models/note_rules';
import type { TextFace } from './list_fonts';

function fontOf(face: TextFace, fontSize: number): string {
  return `${String(face.weight)} ${String(fontSize)}px ${face.family}`;
}

/** Each character up to U+00FF measured in `font`; the ones that draw nothing count nothing. */
function measure(font: string, fontSize: number): PreviewAdvances | undefined {
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) return undefined;
  context.font = font;
  const latin = new Float32Array(0x100);
  for (let code = 0x20; code <= 0xff; code++) {
    // Controls and the soft hyphen take no room in a line.
    if ((code >= 0x7f && code <= 0x9f) || code === 0xad) continue;
    latin[code] = context.measureText(String.fromCharCode(code)).width;
  }
  return { latin, narrowest: NARROWEST_ADVANCE_EM * fontSize };
}

const measured = new Map<string, PreviewAdvances>();

/** Whether a range list of a face (`U+0000-00FF, U+0131, …`) covers every code up to U+00FF. */
function coversLatin(unicodeRange: string): boolean {
  return unicodeRange.split(',').some((range) => {
    const [start, end = start] = range.trim().replace(/^U\+/i, '').split('-');
    if (start === undefined || end === undefined) return false;
    return parseInt(start.replace(/\?/g, '0'), 16) <= 0x20 && parseInt(end.replace(/\?/g, 'F'), 16) >= 0xff;
  });
}

/**
 * Whether the face's own font for the characters up to U+00FF has come. The page's check of a
 * font alone is not enough: of a family with no face declared yet it says yes, and the canvas
 * would measure the fallback.
 */
function faceCame(face: TextFace): boolean {
  const family = face.family.split(',')[0]?.trim().replace(/^"|"$/g, '');
  for (const font of document.fonts) {
    if (
      font.family.replace(/^"|"$/g, '') === family &&
      font.weight === String(face.weight) &&
      font.status === 'loaded' &&
      coversLatin(font.unicodeRange)
    )
      return true;
  }
  return false;
}

/** The advances of `face` at `fontSize` if the face has come, measured once per size. */
function advancesNow(face: TextFace, fontSize: number): PreviewAdvances | undefined {
  const font = fontOf(face, fontSize);
  let advances = measured.get(font);
  // Measured before the face came, the widths would be another face's.
  if (advances === undefined && faceCame(face)) {
    advances = measure(font, fontSize);
    if (advances !== undefined) measured.set(font, advances);
  }
  return advances;
}

/**
 * The advances of the preview's face at `fontSize`, once the face has come; until then (and
 * where a page cannot measure text) `undefined`, for the cards to lay out by the narrowest bound.
 */
export function usePreviewAdvances(face: TextFace, fontSize: number): PreviewAdvances | undefined {
  const canMeasure = typeof document !== 'undefined' && typeof document.fonts !== 'undefined' && fontSize > 0;
  const [, setCame] = useState(0);
  const advances = canMeasure ? advancesNow(face, fontSize) : undefined;
  useEffect(() => {
    if (!canMeasure || advances !== undefined) return;
    let live = true;
    document.fonts.load(fontOf(face, fontSize)).then(
      () => {
        if (live) setCame((count) => count + 1);
      },
      (error: unknown) => {
        // The cards keep the narrowest bound; the face is fetched again where it is used.
        console.error(error);
      },
    );
    return () => {
      live = false;
    };
  }, [canMeasure, advances, face, fontSize]);
  return advances;
}
