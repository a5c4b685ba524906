import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Box } from 'vorn';
import type { ThemeName } from '../theme/theme';

/** What the user chose under "Theme": follow the system, or one look whatever the system says. */
export type ThemeChoice = 'system' | 'light' | 'dark' | 'highContrast';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark', 'highContrast'];

/** The box of the app's own settings, beside "notes". */
export const SETTINGS_BOX = 'settings';

/** The key of the theme choice in the settings box. */
const THEME_KEY = 'theme';

/** The user's theme choice, kept across reloads. */
export interface ThemeSetting {
  readonly get: () => ThemeChoice;
  readonly set: (choice: ThemeChoice) => void;
  readonly subscribe: (listener: () => void) => () => void;
}

function isThemeChoice(value: unknown): value is ThemeChoice {
  return (THEME_CHOICES as readonly unknown[]).includes(value);
}

/** A choice held in memory only: for screens drawn without the settings box. */
export function memoryThemeSetting(initial: ThemeChoice = 'system'): ThemeSetting {
  let choice = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => choice,
    set: (next) => {
      if (next === choice) return;
      choice = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The choice stored in the settings box: read once at start, written on every change without
 * waiting; a write the disk refuses goes to `onWriteError` and the choice holds for this run.
 */
export function storedThemeSetting(box: Box<unknown>, onWriteError: (error: unknown) => void): ThemeSetting {
  const stored = box.get(THEME_KEY);
  const setting = memoryThemeSetting(isThemeChoice(stored) ? stored : 'system');
  return {
    ...setting,
    set: (choice) => {
      if (choice === setting.get()) return;
      setting.set(choice);
      box.put(THEME_KEY, choice).catch(onWriteError);
    },
  };
}

export const ThemeSettingContext = createContext<ThemeSetting>(memoryThemeSetting());

export function useThemeSetting(): ThemeSetting {
  return useContext(ThemeSettingContext);
}

/** The system's wishes the look follows under "System". */
export interface SystemAppearance {
  readonly prefersDark: boolean;
  readonly prefersMoreContrast: boolean;
}

/**
 * The look in force. Under "System" a wish for more contrast brings the high-contrast look,
 * except in the dark, whose look already reads well everywhere and does not dazzle.
 */
export function resolveTheme(choice: ThemeChoice, system: SystemAppearance): ThemeName {
  if (choice !== 'system') return choice;
  if (system.prefersDark) return 'dark';
  return system.prefersMoreContrast ? 'highContrast' : 'light';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

function queries(): MediaQueryList[] {
  if (typeof window.matchMedia !== 'function') return [];
  return [window.matchMedia(DARK_QUERY), window.matchMedia(MORE_CONTRAST_QUERY)];
}

function subscribeToSystem(listener: () => void): () => void {
  const lists = queries();
  for (const list of lists) list.addEventListener('change', listener);
  return () => {
    for (const list of lists) list.removeEventListener('change', listener);
  };
}

let lastAppearance: SystemAppearance = { prefersDark: false, prefersMoreContrast: false };

function readSystem(): SystemAppearance {
  const [dark, contrast] = queries();
  const prefersDark = dark?.matches ?? false;
  const prefersMoreContrast = contrast?.matches ?? false;
  if (
    lastAppearance.prefersDark !== prefersDark ||
    lastAppearance.prefersMoreContrast !== prefersMoreContrast
  )
    lastAppearance = { prefersDark, prefersMoreContrast };
  return lastAppearance;
}

/** The look in force now, following both the stored choice and the system's changes. */
export function useResolvedTheme(): ThemeName {
  const setting = useThemeSetting();
  const choice = useSyncExternalStore(setting.subscribe, setting.get);
  const system = useSyncExternalStore(subscribeToSystem, readSystem);
  return resolveTheme(choice, system);
}
