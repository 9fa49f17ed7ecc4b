import { parseArgs } from 'node:util';

import { addAdmin, adminUsage } from './console/commands.js';
import { APP_KEY_PATTERN, SIGNING_KEY_PATTERN, type SettingsChange, Store } from './store.js';

export interface CommandResult {
  code: number;
  out: string;
}

export const usage = `Usage: npm run server [-- COMMAND]
  (no command)                 start the backend
  add-app [--name NAME]        create an app; prints its app key and signing key once
  add-app --app-key KEY --signing-key KEY [--name NAME]
                               add an app whose keys are already in a build
  apps                         list the apps (app key, name, creation time)
  settings APP_KEY [--enabled true|false|none] [--interstitial-delay MS|none] [--splash MIN-MAX|none]
                               change the remote settings of an app ("none" removes a key) and print them
  report APP_KEY [--days N]    verified interstitial impressions and pings per UTC day (default 7 days)
  migrate                      bring the database schema up to date and exit
${adminUsage}`;

class UsageError extends Error {}

function appKeyArg(positionals: string[]): string {
  const [appKey, ...extra] = positionals;
  if (appKey === undefined) throw new UsageError('an APP_KEY is needed');
  if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
  if (!APP_KEY_PATTERN.test(appKey))
    throw new UsageError(`"${appKey}" is not an app key (a lower-case UUID)`);
  return appKey;
}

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
      const match = /^(\d+)-(\d+)$/.exec(splash);
      if (!match) throw new UsageError('--splash takes MIN-MAX in milliseconds, e.g. 0-1500, or none');
      const min = wholeNumber(match[1]!, 'the splash minimum');
      const max = wholeNumber(match[2]!, 'the splash maximum');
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
  now: () => number = Date.now,
): Promise<CommandResult> {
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
            'signing-key': { type: 'string' },
          },
        });
        const given = values['app-key'];
        const givenSigningKey = values['signing-key'];
        if ((given === undefined) !== (givenSigningKey === undefined))
          throw new UsageError('--app-key and --signing-key go together');
        if (given !== undefined && givenSigningKey !== undefined) {
          // Keys already in a build: the signing key is the caller's, so it is not printed.
          if (!APP_KEY_PATTERN.test(given))
            throw new UsageError(`"${given}" is not an app key (a lower-case UUID)`);
          if (!SIGNING_KEY_PATTERN.test(givenSigningKey))
            throw new UsageError('--signing-key takes 8 lower-case hexadecimal characters');
          const added = await store.importApp(values.name ?? '', {
            appKey: given,
            signingKey: givenSigningKey,
          });
          if (!added) return { code: 1, out: `the app key ${given} is already taken` };
          return { code: 0, out: `app key:     ${given}\nadded with the signing key given` };
        }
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
        if (!/^\d{1,4}$/.test(values.days) || Number(values.days) < 1)
          throw new UsageError('--days takes a whole number from 1');
        if (!(await store.findApp(appKey))) return { code: 1, out: `unknown app key ${appKey}` };
        const days = await store.report(appKey, Number(values.days), now());
        const header = 'day         impressions  repeats  pings  launches  foregrounds';
        const lines = days.map(
          (d) =>
            `${d.day}  ${String(d.impressions).padStart(11)}  ${String(d.repeats).padStart(7)}  ${String(d.pings).padStart(5)}  ` +
            `${String(d.launches).padStart(8)}  ${String(d.foregrounds).padStart(11)}`,
        );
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
      case 'add-admin':
        return await addAdmin(store.db, args);
      default:
        return { code: 2, out: `${command === undefined ? '' : `unknown command "${command}"\n`}${usage}` };
    }
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      return { code: 2, out: `${(error as Error).message}\n${usage}` };
    }
    throw error;
  }
}
