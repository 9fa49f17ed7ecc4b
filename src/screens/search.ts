/** Search over activities: the results holder of a screen, its search mode, result titles. */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ActivityConfig, AppConfig } from '../core/config';

/** The matcher's code (searchMatch.ts), loaded when a search first opens. */
function loadMatcher() {
  return import('./searchMatch');
}

/**
 * Readies the search of a configuration while the user is still to type: the
 * matcher's code and its index over the keywords, which the first query would
 * otherwise build.
 */
export function prepareSearch(config: AppConfig): void {
  loadMatcher()
    .then(({ matchActivities }) => matchActivities(config, 'a'))
    .catch(() => undefined);
}

/** The activities a query finds, best match first. */
export async function searchActivities(config: AppConfig, query: string): Promise<ActivityConfig[]> {
  if (query.length === 0) return [];
  const { matchActivities } = await loadMatcher();
  return matchActivities(config, query);
}

export type SearchResultsState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'results'; readonly results: readonly ActivityConfig[]; readonly loading: boolean }
  | { readonly kind: 'error' };

export interface SearchStoreState {
  readonly results: SearchResultsState;
}

export type Searcher = (query: string) => Promise<readonly ActivityConfig[]>;

/**
 * The results holder of one screen and its query handler. Every query, and the
 * empty query that closing the search runs, supersedes the searches still
 * running: only the newest one may set the state, so a slow search can never
 * bring its results back after the search was closed or the text changed.
 */
export class SearchResultsHolder {
  readonly store: StoreApi<SearchStoreState> = createStore<SearchStoreState>(() => ({
    results: { kind: 'idle' },
  }));
  private lastResults: readonly ActivityConfig[] = [];
  private generation = 0;

  constructor(private readonly search: Searcher) {}

  get state(): SearchResultsState {
    return this.store.getState().results;
  }

  private set(results: SearchResultsState): void {
    this.store.setState({ results });
  }

  /** Runs on every change of the search text. */
  async query(text: string): Promise<void> {
    if (text.length >= 2 && text.endsWith(' ')) {
      // A word followed by a space: the search for the word stands.
      return;
    }
    const generation = ++this.generation;
    if (text.length === 0) {
      this.set({ kind: 'idle' });
      return;
    }
    this.set({ kind: 'results', results: this.lastResults, loading: true });
    let results: readonly ActivityConfig[];
    try {
      results = await this.search(text);
    } catch {
      if (generation === this.generation) this.set({ kind: 'error' });
      return;
    }
    if (generation !== this.generation) return;
    this.lastResults = results;
    this.set({ kind: 'results', results, loading: false });
  }
}

/** Search mode of a dashboard: whether the search bar replaces the app bar. */
export interface SearchModeState {
  readonly open: boolean;
  setOpen(open: boolean): void;
}

export function createSearchMode(): StoreApi<SearchModeState> {
  return createStore<SearchModeState>((set) => ({
    open: false,
    setOpen: (open) => {
      // Fetched while the user types; a failure shows with the first query's results.
      if (open) loadMatcher().catch(() => undefined);
      set({ open });
    },
  }));
}

export const TITLE_LIMIT = 70;

/** Titles over 70 characters show their first 69 and "...". */
export function resultTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_LIMIT ? chars.slice(0, TITLE_LIMIT - 1).join('') + '...' : title;
}
