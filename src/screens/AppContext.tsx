/** What the root of the screen tree offers every screen. */
import { createContext, useContext } from 'react';

import type { AppStateRecord } from '../core/appState';
import type { AppConfig } from '../core/config';
import type { NavigationCoordinator } from '../core/coordinator';
import type { UrlLauncher } from './urlLauncher';

export interface AppServices {
  readonly config: AppConfig;
  readonly appState: AppStateRecord;
  readonly coordinator: NavigationCoordinator;
  readonly urlLauncher: UrlLauncher;
  /** Reports an error that nothing else handles. */
  readonly reportError: (error: unknown) => void;
}

/**
 * The null default marks a tree with no provider above it, which useAppServices turns into an
 * error.
 */
export const AppContext = createContext<AppServices | null>(null);

/**
 * Throws instead of returning null, so callers use the result unchecked; as a hook, it must run
 * during render.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) {
    throw new Error('useAppServices outside the app root');
  }
  return services;
}

/**
 * Subscribes to the whole services value, so a new value redraws the caller even when config is
 * unchanged.
 */
export function useAppConfig(): AppConfig {
  return useAppServices().config;
}
