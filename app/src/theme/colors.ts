/** The app's colours, written from their 0xAARRGGBB values. */
export const colors = {
  pageBackground: '#F0F4F8',
  deepPurple: '#673AB7',
  cyan: '#00BCD4',
  dark: '#263238',
  mutedGrey: '#90A4AE',
  nearWhite: '#ECEFF1',
  red: '#EF5350',
  blueAccent: '#448AFF',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Blue-grey, the primary swatch, by shade. */
export const blueGrey = {
  50: '#ECEFF1',
  100: '#CFD8DC',
  200: '#B0BEC5',
  300: '#90A4AE',
  400: '#78909C',
  500: '#607D8B',
  600: '#546E7A',
  700: '#455A64',
  800: '#37474F',
  900: '#263238',
} as const;

/** `hex` (#RRGGBB) at `opacity`. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/**
 * A linear gradient from the top-left corner to the bottom-right corner of a `width` x `height`
 * box, with its colours at the two corners. CSS's "to bottom right" would tilt the gradient line
 * for a box that is not square; an angle along the diagonal does not.
 */
export function diagonalGradient(width: number, height: number, from: string, to: string): string {
  const angle = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${from}, ${to})`;
}
