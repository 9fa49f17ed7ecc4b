/*
 * Turns the arguments of add-admin into a stored admin and returns an exit code with the text to
 * print. A password from stdin passes through hashStdinPassword first and reaches addAdmin as a
 * hash; otherwise addAdmin generates one and prints it.
 */
import { parseArgs } from 'node:util';

import type { Db } from '../db.js';
import { hashPassword, newPassword } from './password.js';
import { ConsoleStore } from './store.js';

/**
 * The sign-in route also takes names of at most 64 characters, so a longer one could not sign in.
 */
export const ADMIN_NAME_PATTERN = /^[A-Za-z0-9._@-]{1,64}$/;
export const MIN_PASSWORD_LENGTH = 12;

export const adminUsage = `  add-admin NAME [--password-stdin]
                               add a console admin (or give one a new password); prints a
                               new password once, or takes one (12 characters or more) from stdin`;

/** A password read from standard input, checked before it is hashed; its stored form goes on to the command. */
export async function hashStdinPassword(input: string): Promise<string> {
  // Drops one line ending: "abc\r\n" gives "abc", while spaces stay part of the password.
  const password = input.replace(/\r?\n$/, '');
  if (password.length < MIN_PASSWORD_LENGTH || password.length > 256)
    throw new Error(`the password must have ${MIN_PASSWORD_LENGTH} to 256 characters`);
  return hashPassword(password);
}

/** `add-admin NAME`, with `--password-hash` when the password came from stdin (already hashed). */
export async function addAdmin(db: Db, args: string[]): Promise<{ code: number; out: string }> {
  // Strict parsing throws on an unknown option instead of returning code 2.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { 'password-hash': { type: 'string' } },
  });
  const [name, ...extra] = positionals;
  if (name === undefined || extra.length > 0) return { code: 2, out: 'add-admin takes one NAME' };
  if (!ADMIN_NAME_PATTERN.test(name))
    return { code: 2, out: 'an admin name has 1 to 64 letters, digits or . _ @ -' };
  const given = values['password-hash'];
  if (given !== undefined && !given.startsWith('scrypt$')) return { code: 2, out: 'bad --password-hash' };
  // Set only when no hash was given, which makes the assertion below hold and decides whether a
  // password is printed.
  const password = given === undefined ? newPassword() : undefined;
  const stored = given ?? (await hashPassword(password!));
  const added = await new ConsoleStore(db, 0).setAdmin(name, stored);
  const lines = [added ? `admin ${name} added` : `admin ${name}: password replaced, sessions ended`];
  if (password !== undefined) lines.push(`password:    ${password}`, 'It is not shown again.');
  lines.push("The console answers at /console/ on the backend's address.");
  return { code: 0, out: lines.join('\n') };
}
