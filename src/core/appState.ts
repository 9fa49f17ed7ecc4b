/**
 * The app-wide record created first at start. Creating it starts the first load
 * of the preferences store, so later readers find that load under way or done.
 */

export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

export interface AppStateRecord {
  readonly placeholder: { readonly flag: boolean; readonly texts: readonly string[] };
  readonly preferences: { readonly pending: Promise<PreferencesStore> };
  readonly auxiliary: Record<string, never>;
  readonly lateSlots: [unknown, unknown];
}

export function createAppState(store: PreferencesStore): AppStateRecord {
  // Touching the store once warms its first read; a failing store still yields itself.
  const pending = store.getAllKeys().then(
    () => store,
    () => store,
  );
  return {
    placeholder: Object.freeze({ flag: false, texts: Object.freeze(['', '', '', '', '', '']) }),
    preferences: { pending },
    auxiliary: {},
    lateSlots: [undefined, undefined],
  };
}

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

/** The analytics preference: true unless stored as "false". */
export async function readAnalyticsEnabled(state: AppStateRecord): Promise<boolean> {
  const store = await state.preferences.pending;
  const value = await store.getItem(ANALYTICS_ENABLED_KEY);
  return value !== 'false';
}
