/**
 * "Privacy options": offered by the drawer and About where the consent
 * platform says the app must give a way back to the consent form.
 */
import { createContext, useCallback, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { ConsentHolder } from './consentHolder';

export const PRIVACY_OPTIONS_LABEL = 'Privacy options';

/** The process's consent; without it (no consent platform) nothing is offered. */
export const PrivacyOptionsContext = createContext<ConsentHolder | null>(null);

const nothing = createStore(() => ({
  info: { privacyOptionsRequired: false },
  showingPrivacyOptions: false,
}));

export interface PrivacyOptions {
  /** Whether "Privacy options" is offered. */
  readonly offered: boolean;
  /** Whether its form is being shown. */
  readonly showing: boolean;
  /** Reopens the consent form. */
  open(): void;
}

export function usePrivacyOptions(): PrivacyOptions {
  const consent = useContext(PrivacyOptionsContext);
  const offered = useStore(consent?.store ?? nothing, (state) => state.info.privacyOptionsRequired);
  const showing = useStore(consent?.store ?? nothing, (state) => state.showingPrivacyOptions);
  const open = useCallback(() => {
    void consent?.showPrivacyOptions();
  }, [consent]);
  return { offered, showing, open };
}
