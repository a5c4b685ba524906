import type { CSSProperties } from 'react';
import { themeColors } from './theme';

/**
 * The raised panel that holds a text field or a notice on the page: the editor's two fields, the
 * search field and the storage notices above the list.
 */
export const RAISED_PANEL = {
  borderRadius: 12,
  backgroundColor: themeColors.surface,
  boxShadow: `0 4px 8px 0 ${themeColors.fieldShadow}`,
} as const satisfies CSSProperties;

/** A text field with nothing of its own around it: its panel draws the field. */
export const BARE_FIELD = {
  border: 'none',
  outline: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  color: themeColors.text,
} as const satisfies CSSProperties;
