/**
 * The record of the asset files that `npm run assets` made: their keys under
 * assets/ and the SHA-256 of what it wrote. The command writes a file only when
 * it is missing or still exactly as the command left it, so a track or picture
 * that was imported, or put there by hand, is never overwritten.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LEDGER_FILE = 'generated-assets.json';

interface LedgerJson {
  readonly $comment: string;
  readonly files: Record<string, string>;
}

function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class AssetLedger {
  private readonly files: Record<string, string>;
  private readonly file: string;

  constructor(private readonly assetsDir: string) {
    this.file = path.join(assetsDir, LEDGER_FILE);
    this.files = existsSync(this.file)
      ? { ...(JSON.parse(readFileSync(this.file, 'utf8')) as LedgerJson).files }
      : {};
  }

  /**
   * Why the command must leave the file at `key` alone, or null when it may write it. A
   * missing file is written only when the command made it before (a demonstration file
   * deleted to have it made again) or when `newFiles` allows files it never made.
   */
  refusal(key: string, newFiles = true): string | null {
    const target = path.join(this.assetsDir, key);
    const recorded = this.files[key];
    if (!existsSync(target)) {
      return newFiles || recorded !== undefined
        ? null
        : `${key}: no such file, and not one this command made`;
    }
    if (recorded === undefined) return `${key}: not made by this command`;
    if (recorded !== digest(readFileSync(target))) return `${key}: changed since this command made it`;
    return null;
  }

  /** True when the command made the file at `key` once (whether or not it is still there). */
  made(key: string): boolean {
    return this.files[key] !== undefined;
  }

  /** Notes the file at `key` as made by the command, as it now is. */
  record(key: string): void {
    this.files[key] = digest(readFileSync(path.join(this.assetsDir, key)));
  }

  /** Bytes held by the recorded files that still exist. */
  totalSize(): number {
    let total = 0;
    for (const key of Object.keys(this.files)) {
      const file = path.join(this.assetsDir, key);
      if (existsSync(file)) total += statSync(file).size;
    }
    return total;
  }

  save(): void {
    const sorted = Object.fromEntries(Object.entries(this.files).sort(([a], [b]) => a.localeCompare(b)));
    const json: LedgerJson = {
      $comment:
        'Files that `npm run assets` made, with the SHA-256 of each. It overwrites only these, and only while they are unchanged.',
      files: sorted,
    };
    writeFileSync(this.file, `${JSON.stringify(json, null, 2)}\n`);
  }
}
