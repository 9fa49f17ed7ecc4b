/** The console's JSON routes, called from the page's own origin with its session cookie. */

import type { AppOverview, ChartDay } from '../../src/console/store.js';
import type { RemoteSettings } from '../../src/store.js';

// The shapes the server's routes answer, as the server's own code declares them.
export type { AppOverview, ChartDay } from '../../src/console/store.js';

/**
 * Wraps the console's HTTP routes in typed functions that share one request helper. The helper
 * turns an error answer into an ApiError, which the pages show as a message or beside a form
 * field. A 401 outside the session route also calls the registered handler, which lets the console
 * return to sign-in from whichever request noticed it.
 */
export interface AppDetail extends AppOverview {
  settings: RemoteSettings;
  pingAnswer: string;
}

/**
 * Null stands for a setting that is not set. It is used instead of undefined because
 * JSON.stringify drops undefined properties but keeps null.
 */
export interface SettingsForm {
  isEnabled: boolean | null;
  interstitialDelay: number | null;
  splashDelayMin: number | null;
  splashDelayMax: number | null;
}

/**
 * field, when present, names the form field the server refused; AppPage uses it to place the
 * message and the focus.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** Called when an answer says the session is gone. */
let onSignedOut: () => void = () => {};
/**
 * Keeps a single handler: a later call replaces the earlier one.
 */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler;
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/console/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A 204 has no body to parse, so this must come before json().
  if (response.status === 204) return undefined as T;
  // An error body that isn't JSON becomes an empty object, so a 502 with an HTML page still ends
  // as 'error 502' rather than a parse failure.
  const data = (await response.json().catch(() => ({}))) as { error?: string; field?: string };
  if (!response.ok) {
    // On '/session' a 401 is an ordinary answer to the first check or a wrong password, so the
    // caller handles it. Elsewhere the handler runs and the error is still thrown.
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(response.status, data.error ?? `error ${response.status}`, data.field);
  }
  return data as T;
}

export const api = {
  session: () => call<{ name: string }>('GET', '/session'),
  signIn: (name: string, password: string) => call<{ name: string }>('POST', '/session', { name, password }),
  signOut: () => call<void>('DELETE', '/session'),
  apps: () => call<{ apps: AppOverview[] }>('GET', '/apps'),
  addApp: (name: string) => call<{ appKey: string; signingKey: string }>('POST', '/apps', { name }),
  app: (appKey: string) => call<AppDetail>('GET', `/apps/${appKey}`),
  saveSettings: (appKey: string, form: SettingsForm) =>
    call<{ settings: RemoteSettings; pingAnswer: string }>('PUT', `/apps/${appKey}/settings`, form),
  rotateKey: (appKey: string, graceMs: number) =>
    call<{ signingKey: string; previousKeyUntil: string }>('POST', `/apps/${appKey}/rotate-key`, { graceMs }),
  setDisabled: (appKey: string, disabled: boolean) =>
    call<{ disabled: boolean }>('PUT', `/apps/${appKey}/disabled`, { disabled }),
  // Repeats the app key in the body as the confirmation.
  deleteApp: (appKey: string) =>
    call<{ impressions: number; pingDays: number }>('DELETE', `/apps/${appKey}`, { confirm: appKey }),
  chart: (appKey: string, days: number) =>
    call<{ days: ChartDay[] }>('GET', `/apps/${appKey}/chart?days=${days}`),
};
