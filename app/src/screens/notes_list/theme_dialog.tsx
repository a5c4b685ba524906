/*
 * Shows the theme choices as radio buttons and keeps no copy of the pick: the selected radio is
 * read from the shared setting, a pick is written to it, and its change notification renders the
 * dialog again.
 */
import { useId, useSyncExternalStore } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { THEME_CHOICES, useThemeSetting } from '../../platform/theme_setting';
import type { ThemeChoice } from '../../platform/theme_setting';
import { themeColors } from '../../theme/theme';
import { AppDialog, PlainDialogButton } from '../../widgets/app_dialog';

/**
 * Keyed by the whole union, so a choice added to it does not compile until it has a label here.
 */
const LABELS: Readonly<Record<ThemeChoice, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
  highContrast: 'High contrast',
};

/**
 * "Theme": the user picks System, Light, Dark or High contrast. A pick takes effect at once and
 * is kept; "Close" only closes.
 */
export function ThemeDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const setting = useThemeSetting();
  // Both functions are handed over detached from `setting`, so they must work without `this`.
  const choice = useSyncExternalStore(setting.subscribe, setting.get);
  const titleId = useId();
  return (
    <AppDialog
      open={open}
      onDismiss={onClose}
      title={<span id={titleId}>Theme</span>}
      actions={<PlainDialogButton onClick={onClose}>Close</PlainDialogButton>}
    >
      <RadioGroup
        aria-labelledby={titleId}
        value={choice}
        onChange={(_event, value) => {
          // The group reports a plain string; the cast holds because each radio's value comes from
          // `THEME_CHOICES`.
          setting.set(value as ThemeChoice);
        }}
      >
        {THEME_CHOICES.map((option) => (
          <FormControlLabel
            key={option}
            value={option}
            control={
              <Radio sx={{ color: themeColors.muted, '&.Mui-checked': { color: themeColors.accentText } }} />
            }
            label={LABELS[option]}
            slotProps={{ typography: { sx: { fontFamily: 'Lato, sans-serif', color: themeColors.text } } }}
          />
        ))}
      </RadioGroup>
    </AppDialog>
  );
}
