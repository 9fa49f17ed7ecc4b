/*
 * Turns the arguments of an administration command into calls on the store, and the answers into
 * an exit code with text to print. Signing keys take a separate path: readSecretArgs lifts them
 * out of the arguments first, and they reach runCommand through its options beside the remaining
 * argv. Inside runCommand each case parses its own flags strictly, checks them with the small
 * helpers, and calls the store after those checks. Mistakes in the arguments travel as exceptions
 * to one catch, which answers them with the usage text. Neither standard output nor the export
 * file is written here: the caller gets both as data.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { addAdmin, adminUsage } from './console/commands.js';
import {
  APP_KEY_PATTERN,
  EXPORTED_TABLES,
  type ExportedData,
  SIGNING_KEY_PATTERN,
  type SettingsChange,
  Store,
} from './store.js';

export interface CommandResult {
  /**
   * 0 when the command did its work, 1 when the arguments were well formed but the data did not
   * allow it (unknown app key, key already taken, import counts that differ), 2 for a usage
   * mistake.
   */
  code: number;
  out: string;
  /** What `export` produced, and the file the command line writes it to. */
  data?: string;
  /**
   * Set together with `data`, and just by `export`; the other commands written out here leave both
   * undefined.
   */
  file?: string;
}

/** Secrets a command takes, read by the command line from a file or standard input. */
export interface Secrets {
  /**
   * Stays undefined unless --signing-key-file was given; `add-app` relies on that to tell its two
   * forms apart.
   */
  signingKey?: string;
}

export interface CommandOptions {
  /**
   * The clock for `report` and `rotate-key`, Date.now when left out.
   */
  now?: () => number;
  secrets?: Secrets;
  /** The export to load (`import`), read by the command line. */
  importText?: string;
}

/**
 * Printed for a missing or unknown command, and below the message of each usage mistake.
 */
export const usage = `Usage: npm run server [-- COMMAND]
  (no command)                 start the backend
  add-app [--name NAME]        create an app; prints its app key and signing key once
  add-app --app-key KEY --signing-key-file FILE [--name NAME]
                               add an app whose keys are already in a build; the signing key
                               is read from FILE ("-": standard input), never from the arguments
  rotate-key APP_KEY --grace DURATION
                               give the app a new signing key (printed once); the old one keeps
                               verifying for DURATION (e.g. 30d, 12h, 90m, 0)
  disable-app APP_KEY          refuse the app's pings and reports (403) until enable-app
  enable-app APP_KEY
  delete-app APP_KEY --yes     delete the app with its settings, impressions and ping counts
  apps                         list the apps (app key, name, creation time)
  settings APP_KEY [--enabled true|false|none] [--interstitial-delay MS|none] [--splash MIN-MAX|none]
                               change the remote settings of an app ("none" removes a key) and print them
  report APP_KEY [--days N]    verified interstitial impressions and pings per UTC day (default 7 days)
  export --out FILE            write every table to FILE (JSON, owner-only: it holds the signing keys)
  import FILE                  load an export into this (empty) database, e.g. PostgreSQL, and
                               check the rows loaded against the file's
  migrate                      bring the database schema up to date and exit
${adminUsage}`;

/**
 * Marks a mistake in the arguments. runCommand recognises it by its class and answers with code 2
 * and the usage text, so a helper called from there has to throw this, not a plain Error, to get
 * that answer.
 */
class UsageError extends Error {}

/**
 * Takes `--signing-key-file FILE` out of the arguments and reads the key from FILE ("-":
 * standard input); a key given on the command line itself is refused, since any user of the
 * machine can read the arguments of a running process.
 */
export async function readSecretArgs(argv: string[]): Promise<{ argv: string[]; secrets: Secrets }> {
  // Arguments handed on in their original order. The secret flag must not be among them: strict
  // parsing in runCommand does not know it and would refuse the command.
  const rest: string[] = [];
  const secrets: Secrets = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // The second test includes the "=", so --signing-key-file does not match here and goes on to
    // the next branch.
    if (arg === '--signing-key' || arg.startsWith('--signing-key=')) {
      throw new Error(
        '--signing-key is not taken on the command line (other users can read it there): use --signing-key-file FILE, or - for standard input',
      );
    }
    if (arg === '--signing-key-file' || arg.startsWith('--signing-key-file=')) {
      // Takes both spellings. "--signing-key-file=a=b" is cut at the first "=" and gives "a=b"; in
      // the two-word form ++i also steps over the file name, so that it does not land in `rest`.
      // At the end of the arguments argv[++i] is undefined, which the next line refuses.
      const file = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (file === undefined || file === '') throw new Error('--signing-key-file takes a file name, or -');
      const text = file === '-' ? await readStdin() : readFileSync(file, 'utf8');
      // Without the trim, the newline that usually ends a text file would be taken as part of the
      // key.
      secrets.signingKey = text.trim();
      continue;
    }
    rest.push(arg);
  }
  return { argv: rest, secrets };
}

async function readStdin(): Promise<string> {
  let text = '';
  // With an encoding set, a character whose bytes are split between two chunks is still decoded
  // whole.
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // Checked after each chunk, so a large or endless input piped in by mistake is given up early
    // instead of being gathered in memory.
    if (text.length > 4096) throw new Error('standard input holds more than a signing key');
  }
  return text;
}

/**
 * Milliseconds in one of each unit.
 */
const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30d", "12h", "90m", "45s", "500ms" or a number of milliseconds. */
export function duration(text: string, what: string): number {
  // The anchors refuse signs, fractions, spaces and combined forms such as "1d12h".
  const match = /^(\d{1,9})(ms|s|m|h|d)?$/.exec(text);
  if (!match) throw new UsageError(`${what} takes a duration such as 30d, 12h, 90m or 0, got "${text}"`);
  // "12h" gives 12 * 3,600,000 = 43,200,000; a bare "0" has no unit, falls back to "ms" and gives
  // 0.
  return Number(match[1]) * DURATION_UNITS[match[2] ?? 'ms']!;
}

/**
 * Insists on exactly one positional argument in the form of an app key, so a typing error ends as
 * a usage message before the store is asked.
 */
function appKeyArg(positionals: string[]): string {
  const [appKey, ...extra] = positionals;
  if (appKey === undefined) throw new UsageError('an APP_KEY is needed');
  if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
  if (!APP_KEY_PATTERN.test(appKey))
    throw new UsageError(`"${appKey}" is not an app key (a lower-case UUID)`);
  return appKey;
}

/**
 * Fifteen digits at most keep the value below Number.MAX_SAFE_INTEGER (16 digits), so the
 * conversion is exact.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text))
    throw new UsageError(`${what} must be a whole number of milliseconds, got "${text}"`);
  return Number(text);
}

/** Parses the settings flags into a change; "none" removes a key. */
export function settingsChange(values: {
  enabled?: string;
  'interstitial-delay'?: string;
  splash?: string;
}): SettingsChange {
  // Three states matter for each key: absent when its flag was not given, null for "none",
  // otherwise the new value. Setting an absent key to null by default would turn "not mentioned"
  // into "remove".
  const change: SettingsChange = {};
  const { enabled, splash } = values;
  const delay = values['interstitial-delay'];
  if (enabled !== undefined) {
    if (!['true', 'false', 'none'].includes(enabled))
      throw new UsageError('--enabled takes true, false or none');
    change.isEnabled = enabled === 'none' ? null : enabled === 'true';
  }
  if (delay !== undefined)
    change.interstitialDelay = delay === 'none' ? null : wholeNumber(delay, '--interstitial-delay');
  if (splash !== undefined) {
    if (splash === 'none') change.splash = null;
    else {
      // "0-1500" gives "0" and "1500". The pattern sets no limit on length; wholeNumber does that
      // for each half.
      const match = /^(\d+)-(\d+)$/.exec(splash);
      if (!match) throw new UsageError('--splash takes MIN-MAX in milliseconds, e.g. 0-1500, or none');
      const min = wholeNumber(match[1]!, 'the splash minimum');
      const max = wholeNumber(match[2]!, 'the splash maximum');
      // Equal ends are allowed: "500-500" passes as a fixed delay.
      if (max < min) throw new UsageError('--splash: the maximum is below the minimum');
      change.splash = { min, max };
    }
  }
  return change;
}

/** Runs one administration command against the store; the server runs the same over its local socket. */
export async function runCommand(
  store: Store,
  argv: string[],
  options: CommandOptions = {},
): Promise<CommandResult> {
  const now = options.now ?? Date.now;
  // The command name is split off, so that parseArgs sees just what follows it.
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'add-app': {
        const { values } = parseArgs({
          args,
          strict: true,
          options: {
            name: { type: 'string' },
            'app-key': { type: 'string' },
          },
        });
        const given = values['app-key'];
        const givenSigningKey = options.secrets?.signingKey;
        // True when exactly one of the two is given. After this line either both are set (import
        // existing keys) or neither is (create new ones).
        if ((given === undefined) !== (givenSigningKey === undefined))
          throw new UsageError('--app-key and --signing-key-file go together');
        if (given !== undefined && givenSigningKey !== undefined) {
          // Keys already in a build: the signing key is the caller's, so it is not printed.
          if (!APP_KEY_PATTERN.test(given))
            throw new UsageError(`"${given}" is not an app key (a lower-case UUID)`);
          if (!SIGNING_KEY_PATTERN.test(givenSigningKey))
            throw new UsageError('the signing key must be 8 lower-case hexadecimal characters');
          const added = await store.importApp(values.name ?? '', {
            appKey: given,
            signingKey: givenSigningKey,
          });
          if (!added) return { code: 1, out: `the app key ${given} is already taken` };
          return { code: 0, out: `app key:     ${given}\nadded with the signing key given` };
        }
        // Reached only when no keys were given; the store returns the pair it made, and this
        // output shows it to the caller.
        const keys = await store.addApp(values.name ?? '');
        return {
          code: 0,
          out: [
            `app key:     ${keys.appKey}`,
            `signing key: ${keys.signingKey}`,
            'Put both in the app build (TUNEFOLD_TELEMETRY_APP_KEY, TUNEFOLD_TELEMETRY_SIGNING_KEY).',
            'The signing key is not shown again.',
          ].join('\n'),
        };
      }
      case 'apps': {
        // Called for its check alone: with no options declared and no positionals allowed, any
        // extra argument throws.
        parseArgs({ args, options: {}, strict: true });
        const apps = await store.listApps();
        return { code: 0, out: apps.map((a) => `${a.appKey}  ${a.createdAt}  ${a.name}`).join('\n') };
      }
      case 'settings': {
        const { values, positionals } = parseArgs({
          args,
          allowPositionals: true,
          strict: true,
          options: {
            enabled: { type: 'string' },
            'interstitial-delay': { type: 'string' },
            splash: { type: 'string' },
          },
        });
        const appKey = appKeyArg(positionals);
        // settingsChange runs before the store call, so a bad flag changes nothing. With no flags
        // the change is empty, and the command just prints the settings the store returns.
        const stored = await store.changeSettings(appKey, settingsChange(values));
        if (!stored) return { code: 1, out: `unknown app key ${appKey}` };
        return { code: 0, out: JSON.stringify(stored) };
      }
      case 'report': {
        const { values, positionals } = parseArgs({
          args,
          allowPositionals: true,
          strict: true,
          options: { days: { type: 'string', default: '7' } },
        });
        const appKey = appKeyArg(positionals);
        // The pattern admits up to 9999 days; the second test refuses "0" and "000".
        if (!/^\d{1,4}$/.test(values.days) || Number(values.days) < 1)
          throw new UsageError('--days takes a whole number from 1');
        if (!(await store.findApp(appKey))) return { code: 1, out: `unknown app key ${appKey}` };
        const days = await store.report(appKey, Number(values.days), now());
        const header = 'day         impressions  repeats  pings  launches  foregrounds';
        // The pad widths are the lengths of the header words (11, 7, 5, 8 and 11), with two spaces
        // between columns; a renamed column needs its width changed too.
        const lines = days.map(
          (d) =>
            `${d.day}  ${String(d.impressions).padStart(11)}  ${String(d.repeats).padStart(7)}  ${String(d.pings).padStart(5)}  ` +
            `${String(d.launches).padStart(8)}  ${String(d.foregrounds).padStart(11)}`,
        );
        // Sums the impressions column only; repeats are left out, and an empty list gives 0.
        const total = days.reduce((sum, d) => sum + d.impressions, 0);
        return {
          code: 0,
          out: [
            header,
            ...lines,
            `total verified impressions: ${total}`,
            'repeats: reports of an impression already counted (replays, or two in one millisecond)',
          ].join('\n'),
        };
      }
      case 'rotate-key': {
        const { values, positionals } = parseArgs({
          args,
          allowPositionals: true,
          strict: true,
          options: { grace: { type: 'string' } },
        });
        const appKey = appKeyArg(positionals);
        // There is no default: the operator has to decide how long builds with the old key go on
        // working, and 0 is a valid answer.
        if (values.grace === undefined)
          throw new UsageError(
            'rotate-key needs --grace DURATION: how long the old signing key keeps verifying',
          );
        const grace = duration(values.grace, '--grace');
        const signingKey = await store.rotateKey(appKey, grace, now());
        if (signingKey === undefined) return { code: 1, out: `unknown app key ${appKey}` };
        return {
          code: 0,
          out: [
            `signing key: ${signingKey}`,
            `The old signing key keeps verifying until ${new Date(now() + grace).toISOString()}.`,
            'Put the new one in the app build (TUNEFOLD_TELEMETRY_SIGNING_KEY); it is not shown again.',
          ].join('\n'),
        };
      }
      case 'disable-app':
      case 'enable-app': {
        const { positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: {} });
        const appKey = appKeyArg(positionals);
        // Both commands share this case and differ only in the flag they store.
        const disabled = command === 'disable-app';
        if (!(await store.setDisabled(appKey, disabled)))
          return { code: 1, out: `unknown app key ${appKey}` };
        return {
          code: 0,
          out: disabled
            ? `${appKey} disabled: its pings and reports are refused (403) and not stored`
            : `${appKey} enabled`,
        };
      }
      case 'delete-app': {
        const { values, positionals } = parseArgs({
          args,
          allowPositionals: true,
          strict: true,
          options: { yes: { type: 'boolean' } },
        });
        const appKey = appKeyArg(positionals);
        // Stands before the store call, so without --yes nothing is deleted and the command ends
        // with code 2.
        if (!values.yes)
          throw new UsageError(
            `delete-app removes ${appKey} with its settings, impressions and ping counts for good: add --yes to confirm`,
          );
        const deleted = await store.deleteApp(appKey);
        if (!deleted) return { code: 1, out: `unknown app key ${appKey}` };
        return {
          code: 0,
          out: `${appKey} deleted, with ${deleted.impressions} impressions and ${deleted.pingDays} days of ping counts`,
        };
      }
      case 'export': {
        const { values } = parseArgs({ args, strict: true, options: { out: { type: 'string' } } });
        // Also refuses an empty name, as in "--out=".
        if (!values.out) throw new UsageError('export needs --out FILE');
        const data = await store.exportAll();
        return {
          code: 0,
          out: `exported ${EXPORTED_TABLES.map((t) => `${data[t].length} ${t}`).join(', ')}`,
          data: JSON.stringify(data),
          file: values.out,
        };
      }
      case 'import': {
        const { positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: {} });
        if (positionals.length !== 1) throw new UsageError('import takes one FILE');
        // The name in FILE serves only for messages here; the content has to come in through the
        // options.
        if (options.importText === undefined)
          throw new UsageError('import reads its FILE on the command line');
        let data: ExportedData;
        try {
          data = JSON.parse(options.importText) as ExportedData;
        } catch {
          return { code: 1, out: `${positionals[0]} is not JSON` };
        }
        const loaded = await store.importAll(data);
        // Counted after the load, so these totals include rows that were in the tables before it.
        const counts = await store.counts();
        const lines = EXPORTED_TABLES.map(
          (t) =>
            `${t.padEnd(13)} in the file ${String(data[t].length).padStart(9)}  loaded ${String(loaded[t]).padStart(9)}  now in the database ${String(counts[t]).padStart(9)}`,
        );
        // Both equalities are needed. With 3 rows in the file, 3 loaded and 5 now in the table,
        // the first holds but the second fails, which shows the table was not empty, and the code
        // is 1.
        const same = EXPORTED_TABLES.every((t) => data[t].length === loaded[t] && loaded[t] === counts[t]);
        return {
          code: same ? 0 : 1,
          out: [...lines, same ? 'every row loaded' : 'the counts differ: check the database'].join('\n'),
        };
      }
      case 'add-admin':
        // The await matters: a rejection is then thrown inside this try, so argument errors from
        // addAdmin reach the catch below. Returning the bare promise would pass it by.
        return await addAdmin(store.db, args);
      default:
        return { code: 2, out: `${command === undefined ? '' : `unknown command "${command}"\n`}${usage}` };
    }
  } catch (error) {
    // parseArgs reports unknown flags, missing values and stray positionals with codes that begin
    // with ERR_PARSE_ARGS.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      return { code: 2, out: `${(error as Error).message}\n${usage}` };
    }
    // Anything else, such as a failed store call, is not the user's typing error and goes to the
    // caller unchanged.
    throw error;
  }
}
