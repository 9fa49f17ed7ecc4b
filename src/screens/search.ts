/**
 * Search over activities by their keywords, with Bitap approximate matching.
 * The query and every keyword line are cut into tokens at runs of spaces; a
 * line's score is the mean of its whole-line score and, over the query's tokens,
 * the mean of each token's best score against the line's tokens (0 is exact, 1
 * no match). Taking each token's best match keeps a word's rank independent of
 * how many other words the line holds.
 */
import Fuse from 'fuse.js';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ActivityConfig, AppConfig } from '../app/config';

export const MATCH_OPTIONS = {
  threshold: 0.3,
  location: 0,
  distance: 100,
  isCaseSensitive: false,
  minMatchCharLength: 1,
  ignoreLocation: false,
  findAllMatches: false,
  includeMatches: false,
} as const;

/** Bitap works on at most this many pattern characters at a time; the matcher splits longer patterns. */
export const MAX_PATTERN_LENGTH = 32;

const TOKEN_SEPARATOR = / +/g;

function tokens(text: string): string[] {
  return text.split(TOKEN_SEPARATOR).filter((token) => token.length > 0);
}

interface Scored {
  readonly line: string;
  readonly index: number;
  readonly score: number;
}

function bitap(pattern: string, text: string): number | null {
  const result = Fuse.match(pattern, text, MATCH_OPTIONS);
  return result.isMatch ? result.score : null;
}

/**
 * Score of one keyword line for a query (lower is better), or null when neither
 * the whole line nor any of its tokens matches.
 */
export function scoreLine(
  query: string,
  line: string,
  queryTokens: readonly string[] = tokens(query),
): number | null {
  const whole = bitap(query, line);
  const lineTokens = tokens(line);
  let exists = false;
  let total = 0;
  for (const queryToken of queryTokens) {
    let best = 1;
    for (const lineToken of lineTokens) {
      const score = bitap(queryToken, lineToken);
      if (score !== null) {
        exists = true;
        best = Math.min(best, score);
      }
    }
    total += best;
  }
  if (whole === null && !exists) return null;
  const wholeScore = whole ?? 1;
  return queryTokens.length > 0 ? (wholeScore + total / queryTokens.length) / 2 : wholeScore;
}

/** Keyword line → activities with that line, in configuration order; activities without keywords are left out. */
export function keywordIndex(config: AppConfig): Map<string, ActivityConfig[]> {
  const index = new Map<string, ActivityConfig[]>();
  for (const { activity } of config.activities) {
    if (activity.keywords.length === 0) continue;
    const line = activity.keywords.join(' ');
    const list = index.get(line);
    if (list) list.push(activity);
    else index.set(line, [activity]);
  }
  return index;
}

export async function searchActivities(config: AppConfig, query: string): Promise<ActivityConfig[]> {
  if (query.length === 0) return [];
  const index = keywordIndex(config);
  if (index.size === 0) return [];
  const queryTokens = tokens(query);
  const scored: Scored[] = [];
  let i = 0;
  for (const line of index.keys()) {
    const score = scoreLine(query, line, queryTokens);
    if (score !== null) scored.push({ line, index: i, score });
    i++;
  }
  scored.sort((a, b) => a.score - b.score || a.index - b.index);
  const found = new Set<ActivityConfig>();
  for (const { line } of scored) {
    for (const activity of index.get(line) ?? []) found.add(activity);
  }
  return [...found];
}

export type SearchResultsState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'results'; readonly results: readonly ActivityConfig[]; readonly loading: boolean }
  | { readonly kind: 'error' };

export interface SearchStoreState {
  readonly results: SearchResultsState;
}

export type Searcher = (query: string) => Promise<readonly ActivityConfig[]>;

/** The results holder of one screen and its query handler. */
export class SearchResultsHolder {
  readonly store: StoreApi<SearchStoreState> = createStore<SearchStoreState>(() => ({
    results: { kind: 'idle' },
  }));
  private lastResults: readonly ActivityConfig[] = [];

  constructor(private readonly search: Searcher) {}

  get state(): SearchResultsState {
    return this.store.getState().results;
  }

  private set(results: SearchResultsState): void {
    this.store.setState({ results });
  }

  /** Runs on every change of the search text. Later queries do not cancel earlier ones. */
  async query(text: string): Promise<void> {
    if (text.length === 0) {
      this.set({ kind: 'idle' });
      return;
    }
    if (text.length >= 2 && text.endsWith(' ')) {
      return;
    }
    this.set({ kind: 'results', results: this.lastResults, loading: true });
    try {
      const results = await this.search(text);
      this.lastResults = results;
      this.set({ kind: 'results', results, loading: false });
    } catch {
      this.set({ kind: 'error' });
    }
  }
}

/** Search mode of a dashboard: whether the search bar replaces the app bar. */
export interface SearchModeState {
  readonly open: boolean;
  setOpen(open: boolean): void;
}

export function createSearchMode(): StoreApi<SearchModeState> {
  return createStore<SearchModeState>((set) => ({ open: false, setOpen: (open) => set({ open }) }));
}

export const TITLE_LIMIT = 70;

/** Titles over 70 characters show their first 69 and "...". */
export function resultTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_LIMIT ? chars.slice(0, TITLE_LIMIT - 1).join('') + '...' : title;
}
