/*
 * Checks that ensureCatalogueCurrent brings the generated module into line with the manifest,
 * reports what it did, and throws without touching the output when the manifest is refused. Each
 * test starts from a copy of the repository's manifest in a temporary folder and collects the
 * logged lines in `news`.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureCatalogueCurrent } from '../current';
import { readManifestJson, ROOT } from '../generate';

const manifestJson = readManifestJson(path.join(ROOT, 'catalogue/manifest.json'));

describe('ensureCatalogueCurrent', () => {
  let dir: string;
  let manifest: string;
  let out: string;
  let news: string[];
  const ensure = () => ensureCatalogueCurrent({ manifest, out, log: (line) => news.push(line) });
  const writeManifest = (json: Record<string, unknown>) => writeFileSync(manifest, JSON.stringify(json));

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tunefold-current-'));
    manifest = path.join(dir, 'manifest.json');
    // The `generated` folder is not made here, so the first call has to create it.
    out = path.join(dir, 'generated', 'catalogue.ts');
    news = [];
    writeManifest(manifestJson);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a missing module, then leaves a current one alone, and leaves no file of its own behind', () => {
    expect(ensure()).toBe('written');
    const first = readFileSync(out, 'utf8');
    // slice drops the double quotes JSON puts round the title, because the module writes its
    // strings in single quotes.
    expect(first).toContain(JSON.stringify(manifestJson.appTitle).slice(1, -1));

    expect(ensure()).toBe('current');
    expect(readFileSync(out, 'utf8')).toBe(first);
    expect(readdirSync(path.dirname(out))).toEqual(['catalogue.ts']);
    // The one line comes from the first call; finding the module current logs nothing.
    expect(news).toHaveLength(1);
  });

  it('replaces a module older than the manifest and says so', () => {
    ensure();
    const players = manifestJson.players as Record<string, unknown>[];
    // One player fewer, where the manifest has more than one.
    const kept = players.length > 1 ? players.slice(0, -1) : players;
    writeManifest({ ...manifestJson, appTitle: 'Sunny Tunes', players: kept });

    expect(ensure()).toBe('replaced');
    const module = readFileSync(out, 'utf8');
    expect(module).toContain("appTitle: 'Sunny Tunes'");
    // With a single player in the manifest none was removed, so there is no route to look for.
    if (kept.length < players.length) expect(module).not.toContain(String(players.at(-1)!.route));
    expect(news.at(-1)).toMatch(/out of date with .*manifest\.json.*regenerated/);
  });

  it('refuses a manifest naming a file that is not there, naming it, and keeps the module as it was', () => {
    ensure();
    const before = readFileSync(out, 'utf8');
    const players = manifestJson.players as { track: Record<string, unknown> }[];
    const missing = 'downloaded_assets/nowhere/gone.mp3';
    writeManifest({
      ...manifestJson,
      players: [{ ...players[0], track: { ...players[0]!.track, path: missing } }, ...players.slice(1)],
    });

    // The path's dots and slashes are escaped to match literally, and [\s\S]* lets the match run
    // across line breaks, which a plain dot would not.
    expect(ensure).toThrow(new RegExp(`cannot be generated[\\s\\S]*${missing.replace(/[./]/g, '\\$&')}`));
    expect(readFileSync(out, 'utf8')).toBe(before);
    expect(readdirSync(path.dirname(out))).toEqual(['catalogue.ts']);
  });

  it('refuses a manifest that does not validate', () => {
    writeManifest({ ...manifestJson, players: 'none' });
    expect(ensure).toThrow(/cannot be generated[\s\S]*players/);
    // No module was written beforehand, so this shows that a refused manifest does not leave a new
    // one behind.
    expect(existsSync(out)).toBe(false);
  });
});
