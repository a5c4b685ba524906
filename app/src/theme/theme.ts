import { blueGrey, colors } from './colors';

/** The looks the app can take: the light one of its design, a dark one, and one of high contrast. */
export type ThemeName = 'light' | 'dark' | 'highContrast';

/** What a colour is for, so that each look can give it its own value. */
export interface ThemePalette {
  /** The page behind everything. */
  readonly page: string;
  /** Cards, dialogs and the editor's fields. */
  readonly surface: string;
  /** Titles and typed text on a surface or the page. */
  readonly text: string;
  /** The toolkit's default text, where a part of a screen failed to build. */
  readonly plainText: string;
  /** Previews, dates, dialog bodies, the tagline and the empty state's text. */
  readonly muted: string;
  /** Hints in the editor's empty fields. */
  readonly placeholder: string;
  /** The empty state's large icon, which only decorates. */
  readonly faint: string;
  /** Plain dialog buttons' labels on a surface, and the welcome icon on the page. */
  readonly accentText: string;
  /** Filled accents: the welcome button, confirmation snack bars. */
  readonly accent: string;
  readonly onAccent: string;
  /** The header band and the drawer. */
  readonly gradientStart: string;
  readonly gradientEnd: string;
  /** Texts and icons on the gradient. */
  readonly onGradient: string;
  /** The drawer's tagline: quieter than the rest of the drawer. */
  readonly onGradientSoft: string;
  /** The header's own colour, seen under the wave. */
  readonly headerStrip: string;
  /** Destructive buttons and failure snack bars. */
  readonly destructive: string;
  readonly onDestructive: string;
  /** The About dialog's contact line. */
  readonly link: string;
  /** The create button. */
  readonly fab: string;
  readonly onFab: string;
  /** A card's border and shadows. */
  readonly cardBorder: string;
  readonly cardShadow: string;
  readonly fieldShadow: string;
  /** Behind the words a search found, in titles and previews. */
  readonly highlight: string;
  /** The words a search found, over `highlight`. */
  readonly onHighlight: string;
  /** Advice beside the main message of a start-up page, which must read well on the page. */
  readonly quiet: string;
}

/** The light look: the design's own colours, as they were before there was any other look. */
const light: ThemePalette = {
  page: colors.pageBackground,
  surface: colors.white,
  text: colors.dark,
  plainText: 'rgba(0, 0, 0, 0.87)',
  muted: colors.mutedGrey,
  placeholder: 'rgba(144, 164, 174, 0.6)',
  faint: 'rgba(144, 164, 174, 0.3)',
  accentText: colors.deepPurple,
  accent: colors.deepPurple,
  onAccent: colors.nearWhite,
  gradientStart: colors.deepPurple,
  gradientEnd: colors.cyan,
  onGradient: colors.nearWhite,
  onGradientSoft: 'rgba(236, 239, 241, 0.7)',
  headerStrip: blueGrey[800],
  destructive: colors.red,
  onDestructive: colors.nearWhite,
  link: colors.cyan,
  fab: colors.blueAccent,
  onFab: colors.white,
  cardBorder: 'rgba(0, 188, 212, 0.2)',
  cardShadow: 'rgba(0, 0, 0, 0.05)',
  fieldShadow: 'rgba(144, 164, 174, 0.1)',
  highlight: 'rgba(0, 188, 212, 0.3)',
  // The marked words keep the colour of the text around them, as the design draws it.
  onHighlight: 'currentColor',
  quiet: blueGrey[600],
};

/**
 * Dark blue-grey surfaces with light text; the gradient keeps its purple-to-cyan course in deeper
 * shades, so that near-white on it stays readable from one end to the other.
 */
const dark: ThemePalette = {
  page: '#121A1E',
  surface: '#1E2A30',
  text: '#ECEFF1',
  plainText: '#ECEFF1',
  muted: '#B0BEC5',
  placeholder: '#90A4AE',
  faint: 'rgba(176, 190, 197, 0.3)',
  accentText: '#B39DDB',
  accent: '#5E35B1',
  onAccent: '#FFFFFF',
  gradientStart: '#4527A0',
  gradientEnd: '#006064',
  onGradient: '#ECEFF1',
  onGradientSoft: '#ECEFF1',
  headerStrip: blueGrey[900],
  destructive: '#C62828',
  onDestructive: '#FFFFFF',
  link: '#80DEEA',
  fab: '#2962FF',
  onFab: '#FFFFFF',
  cardBorder: 'rgba(128, 222, 234, 0.25)',
  cardShadow: 'rgba(0, 0, 0, 0.4)',
  fieldShadow: 'rgba(0, 0, 0, 0.3)',
  highlight: 'rgba(128, 222, 234, 0.3)',
  // A preview's muted grey over the highlight falls short of AA contrast: marked words are bright.
  onHighlight: '#ECEFF1',
  quiet: '#B0BEC5',
};

/** The light look with every text and control well above the contrast that reading needs. */
const highContrast: ThemePalette = {
  page: colors.pageBackground,
  surface: colors.white,
  text: '#101518',
  plainText: '#101518',
  muted: blueGrey[800],
  placeholder: blueGrey[600],
  faint: blueGrey[400],
  accentText: '#4527A0',
  accent: '#4527A0',
  onAccent: '#FFFFFF',
  gradientStart: '#4527A0',
  gradientEnd: '#006064',
  onGradient: '#FFFFFF',
  onGradientSoft: '#FFFFFF',
  headerStrip: blueGrey[900],
  destructive: '#B71C1C',
  onDestructive: '#FFFFFF',
  link: '#006064',
  fab: '#1565C0',
  onFab: '#FFFFFF',
  cardBorder: blueGrey[800],
  cardShadow: 'rgba(0, 0, 0, 0.1)',
  fieldShadow: 'rgba(0, 0, 0, 0.15)',
  highlight: 'rgba(0, 188, 212, 0.35)',
  onHighlight: '#101518',
  quiet: blueGrey[800],
};

export const PALETTES: Readonly<Record<ThemeName, ThemePalette>> = { light, dark, highContrast };

type Role = keyof ThemePalette;

const ROLES = Object.keys(light) as Role[];

function variableName(role: Role): string {
  return `--penvale-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * The colour of each role for the look in force, as CSS: screens style with these, and changing
 * the look changes the variables on the document, not what any screen has rendered. The light
 * value stands behind each, so a screen drawn outside the app (a test) still has its colours.
 */
export const themeColors = Object.fromEntries(
  ROLES.map((role) => [role, `var(${variableName(role)}, ${light[role]})`]),
) as Readonly<Record<Role, string>>;

/** Puts the look's colours on `root` (the document's element), where every screen reads them. */
export function applyTheme(root: HTMLElement, name: ThemeName): void {
  const palette = PALETTES[name];
  for (const role of ROLES) root.style.setProperty(variableName(role), palette[role]);
  root.style.colorScheme = name === 'dark' ? 'dark' : 'light';
  root.dataset['theme'] = name;
}

/** WCAG's relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number): number => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG's contrast ratio of two opaque #RRGGBB colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}
