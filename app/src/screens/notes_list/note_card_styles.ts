import { useInsertionEffect } from 'react';
import type { CSSProperties } from 'react';
import { duration, easing } from '@mui/material/styles';
import { LIST_FACES } from '../../platform/list_fonts';
import { themeColors } from '../../theme/theme';

/**
 * The cards' look as classes of one stylesheet, not as each element's own style: a search builds
 * cards on every keystroke, and every property of an element's own style is one more to set and,
 * since no two such styles are the same to the browser, one more element whose style it works
 * out from nothing. The sizes follow the screen through the variables of {@link cardSizes}.
 */
export const CARD_CLASSES = {
  /** The card's place in the list, with the space around it. */
  slot: 'penvale-card-slot',
  card: 'penvale-card',
  title: 'penvale-card-title',
  preview: 'penvale-card-preview',
  date: 'penvale-card-date',
} as const;

const TITLE_SIZE = '--penvale-card-title-size';
const PREVIEW_SIZE = '--penvale-card-preview-size';
const DATE_SIZE = '--penvale-card-date-size';

/** The variables that size the cards' texts for a screen `W` wide, for an element around the cards. */
export function cardSizes(W: number): CSSProperties {
  return {
    [TITLE_SIZE]: `${String(LIST_FACES.cardTitle.widthFraction * W)}px`,
    [PREVIEW_SIZE]: `${String(LIST_FACES.preview.widthFraction * W)}px`,
    [DATE_SIZE]: `${String(LIST_FACES.date.widthFraction * W)}px`,
  } as CSSProperties;
}

const CARD_CSS = `
.${CARD_CLASSES.slot} {
  padding: 0 16px 12px;
}
.${CARD_CLASSES.card} {
  position: relative;
  overflow: hidden;
  border-radius: 20px;
  background-color: ${themeColors.surface};
  border: 1px solid ${themeColors.cardBorder};
  box-shadow: 0 4px 12px ${themeColors.cardShadow};
  transition: box-shadow ${String(duration.standard)}ms ${easing.easeInOut} 0ms;
  user-select: none;
  -webkit-touch-callout: none;
}
.${CARD_CLASSES.title} {
  margin: 0;
  font-family: ${LIST_FACES.cardTitle.family};
  font-weight: ${String(LIST_FACES.cardTitle.weight)};
  font-size: var(${TITLE_SIZE});
  color: ${themeColors.text};
  white-space: pre;
  overflow: hidden;
  text-overflow: ellipsis;
}
.${CARD_CLASSES.preview} {
  margin-top: 8px;
  font-family: ${LIST_FACES.preview.family};
  font-size: var(${PREVIEW_SIZE});
  line-height: 1.4;
  color: ${themeColors.muted};
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.${CARD_CLASSES.date} {
  margin-top: 12px;
  text-align: right;
  font-family: ${LIST_FACES.date.family};
  font-size: var(${DATE_SIZE});
  color: ${themeColors.muted};
}
.penvale-card-delete {
  background: ${themeColors.destructive};
  color: ${themeColors.onDestructive};
}
`;

const styled = new WeakSet<Document>();

/** Puts the cards' stylesheet into the document once, before the first cards are laid out. */
export function useNoteCardStyles(): void {
  useInsertionEffect(() => {
    if (styled.has(document)) return;
    styled.add(document);
    const sheet = document.createElement('style');
    sheet.dataset['penvale'] = 'cards';
    sheet.textContent = CARD_CSS;
    document.head.append(sheet);
  }, []);
}
