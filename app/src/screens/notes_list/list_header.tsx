import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { LIST_FACES } from '../../platform/list_fonts';
import { themeColors } from '../../theme/theme';

/** The search button's room in the header: an icon button without the others' extra margin. */
const SEARCH_BUTTON_WIDTH = 40;

/**
 * What stands on the list's header band: the menu button, the title "Penvale" centred, and the
 * search and info buttons.
 */
export function ListHeader({
  W,
  H,
  onMenu,
  onSearch,
  onAbout,
}: {
  W: number;
  H: number;
  onMenu: () => void;
  onSearch: () => void;
  onAbout: () => void;
}) {
  const button = (Icon: SvgIconComponent, label: string, onClick: () => void): ReactNode => (
    <IconButton aria-label={label} onClick={onClick} sx={{ color: themeColors.onGradient }}>
      <Icon sx={{ fontSize: 0.06 * W }} />
    </IconButton>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <div style={{ width: 56, display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {button(MenuRounded, 'Open navigation menu', onMenu)}
      </div>
      {/* As wide as the search button on the other side, so that the title stays centred. */}
      <div style={{ width: SEARCH_BUTTON_WIDTH, flex: 'none' }} />
      <h1
        style={{
          flex: 1,
          margin: 0,
          paddingTop: 0.04 * H,
          textAlign: 'center',
          fontFamily: LIST_FACES.header.family,
          fontWeight: LIST_FACES.header.weight,
          fontSize: LIST_FACES.header.widthFraction * W,
          lineHeight: 'normal',
          color: themeColors.onGradient,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        Penvale
      </h1>
      <div
        style={{
          width: SEARCH_BUTTON_WIDTH,
          display: 'flex',
          justifyContent: 'flex-end',
          flex: 'none',
        }}
      >
        {button(SearchRounded, 'Search', onSearch)}
      </div>
      <div style={{ width: 56, display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {button(InfoOutlineRounded, 'About Penvale', onAbout)}
      </div>
    </div>
  );
}
