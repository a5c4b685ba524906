import { createContext, useContext } from 'react';
import type { Box } from 'vorn';
import type { Note } from '../models/note';
import type { AdsService } from './ads';
import type { LinkLauncher } from './links';
import type { Settings } from './settings';
import type { ShareService } from './share';

/** Everything the screens reach outside themselves, so that tests can stand in for it. */
export interface AppServices {
  /** The open box "notes", by name; start-up has opened it before any screen exists. */
  readonly notesBox: () => Box<Note>;
  readonly ads: AdsService;
  readonly links: LinkLauncher;
  readonly share: ShareService;
  readonly settings: Settings;
  /** Prints one diagnostic line. */
  readonly log: (line: string) => void;
  /** Records a failure the app caught and answered itself (a write the engine undid). */
  readonly logError: (error: unknown) => void;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() must be used inside a ServicesContext.');
  return services;
}
