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

// Bitap works on at most 32 pattern characters at a time; the matcher splits longer patterns itself.

const TOKEN_SEPARATOR = / +/g;

function tokens(text: string): string[] {
  return text.split(TOKEN_SEPARATOR).filter((token) => token.length > 0);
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

/**
 * What a search needs of a configuration: its keyword lines, their tokens and
 * a matcher over the lines and one over the distinct tokens, so each query
 * token is matched once against the whole vocabulary. The configuration never
 * changes, so this is built once per configuration.
 */
interface SearchIndex {
  readonly groups: readonly (readonly ActivityConfig[])[];
  /** Per line, the vocabulary ids of its tokens. */
  readonly lineTokens: readonly (readonly number[])[];
  readonly lines: Fuse<string>;
  readonly vocabulary: Fuse<string>;
}

const FUSE_OPTIONS = { ...MATCH_OPTIONS, includeScore: true, shouldSort: false, ignoreFieldNorm: true };

const indexes = new WeakMap<AppConfig, SearchIndex>();

function searchIndex(config: AppConfig): SearchIndex {
  let index = indexes.get(config);
  if (index) return index;
  const byLine = keywordIndex(config);
  const vocabulary: string[] = [];
  const ids = new Map<string, number>();
  const lineTokens = [...byLine.keys()].map((line) =>
    tokens(line).map((token) => {
      let id = ids.get(token);
      if (id === undefined) {
        id = vocabulary.length;
        ids.set(token, id);
        vocabulary.push(token);
      }
      return id;
    }),
  );
  index = {
    groups: [...byLine.values()],
    lineTokens,
    lines: new Fuse([...byLine.keys()], FUSE_OPTIONS),
    vocabulary: new Fuse(vocabulary, FUSE_OPTIONS),
  };
  indexes.set(config, index);
  return index;
}

/** Matched entries of a matcher, by their index, with their scores. */
function scoresOf(matcher: Fuse<string>, pattern: string): Map<number, number> {
  const scores = new Map<number, number>();
  for (const result of matcher.search(pattern)) scores.set(result.refIndex, result.score ?? 0);
  return scores;
}

export async function searchActivities(config: AppConfig, query: string): Promise<ActivityConfig[]> {
  if (query.length === 0) return [];
  const index = searchIndex(config);
  if (index.groups.length === 0) return [];
  const whole = scoresOf(index.lines, query);
  const perToken = tokens(query).map((token) => scoresOf(index.vocabulary, token));
  const scored: { index: number; score: number }[] = [];
  index.lineTokens.forEach((lineTokens, line) => {
    let exists = false;
    let total = 0;
    for (const scores of perToken) {
      let best = 1;
      for (const id of lineTokens) {
        const score = scores.get(id);
        if (score !== undefined) {
          exists = true;
          if (score < best) best = score;
        }
      }
      total += best;
    }
    const wholeScore = whole.get(line);
    if (wholeScore === undefined && !exists) return;
    const lineScore = wholeScore ?? 1;
    scored.push({
      index: line,
      score: perToken.length > 0 ? (lineScore + total / perToken.length) / 2 : lineScore,
    });
  });
  scored.sort((a, b) => a.score - b.score || a.index - b.index);
  const found = new Set<ActivityConfig>();
  for (const { index: line } of scored) {
    for (const activity of index.groups[line] ?? []) found.add(activity);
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
  return createStore<SearchModeState>((set) => ({ open: false, setOpen: (open) => set({ open }) }));
}

export const TITLE_LIMIT = 70;

/** Titles over 70 characters show their first 69 and "...". */
export function resultTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_LIMIT ? chars.slice(0, TITLE_LIMIT - 1).join('') + '...' : title;
}
