/**
 * Sizes that are fractions of the screen, kept where they fit and capped where they do not: a
 * phone on its side would otherwise size its texts from a width twice its height, and a short
 * screen would push the header's content below the wave onto the dark strip under it.
 */

/**
 * The width that text and icon sizes are fractions of: the screen's width, but never more than
 * its height. Upright, that is W itself; on its side the texts keep their upright sizes.
 */
export function sizingWidth(width: number, height: number): number {
  return Math.min(width, height);
}

/** How far above the header's bottom its content must end: where the wave crosses the middle. */
const WAVE_CLEARANCE = 30;
/** The height of a line of the headers' Playfair Display titles, in ems (its "normal" line, rounded up). */
const TITLE_LINE = 1.35;
/** The editor's row of icon buttons (24 units and their padding) and the gap under it. */
const EDITOR_ICON_ROW = 40;
const EDITOR_TITLE_GAP = 10;

export interface EditorHeaderLayout {
  readonly toolbarHeight: number;
  readonly topInset: number;
  readonly titleSize: number;
}

/** The editor's header: 0.19 x H high, or as high as its icon row and title need above the wave. */
export function editorHeaderLayout(width: number, height: number): EditorHeaderLayout {
  const titleSize = 0.07 * sizingWidth(width, height);
  const topInset = 0.05 * height;
  const content = topInset + EDITOR_ICON_ROW + EDITOR_TITLE_GAP + titleSize * TITLE_LINE;
  return { toolbarHeight: Math.max(0.19 * height, content + WAVE_CLEARANCE), topInset, titleSize };
}

/**
 * The list's header: 0.19 x H high, or, since its title is centred in the band, high enough that
 * the title's box (its inset above it included) ends above the wave.
 */
export function listHeaderHeight(width: number, height: number, titleWidthFraction: number): number {
  const titleBox = 0.04 * height + titleWidthFraction * sizingWidth(width, height) * TITLE_LINE;
  return Math.max(0.19 * height, titleBox + 2 * WAVE_CLEARANCE);
}

/** The smallest height a press target should have, for the welcome button on a short screen. */
export const MIN_TARGET = 48;
