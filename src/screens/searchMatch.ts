/**
 * Search over activities by their keywords, with Bitap approximate matching.
 * The query and every keyword line are cut into tokens at runs of spaces; a
 * line's score is the mean of its whole-line score and, over the query's tokens,
 * the mean of each token's best score against the line's tokens (0 is exact, 1
 * no match). Taking each token's best match keeps a word's rank independent of
 * how many other words the line holds.
 */
import Fuse from 'fuse.js';

import type { ActivityConfig, AppConfig } from '../core/config';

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

/** The activities a non-empty query finds, best match first. */
export function matchActivities(config: AppConfig, query: string): ActivityConfig[] {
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
