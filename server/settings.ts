// Settings of the stand-in service and of the app build: the committed defaults in
// settings.default.json, each overridable by an environment variable.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseScramblerMask } from '../shared/scrambleKey';
import { BODY_DEADLINE_MS } from './http';

// import.meta.url rather than dirname: vite bundles this file into its config loader.
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

export interface AccountSetting {
  account: string;
  password: string;
  userId: string;
  userName: string;
}

export interface ServerSettings {
  port: number;
  scramblerMask: number;
  /** Where the state is kept between runs; null: memory only. */
  stateFile: string | null;
  accounts: AccountSetting[];
  /** The built app that "/" serves. */
  distDir: string;
  /** How long a request may take to send its body before it gets 408 and its connection is cut. */
  bodyDeadlineMs: number;
}

interface DefaultsFile {
  port: number;
  scramblerMask: number;
  accounts: AccountSetting[];
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function readDefaults(): DefaultsFile {
  return JSON.parse(readFileSync(resolve(here, 'settings.default.json'), 'utf8')) as DefaultsFile;
}

function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) {
    throw new SettingsError(`${source}: expected a port 0..65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function parseMask(value: unknown, source: string): number {
  const mask = parseScramblerMask(value);
  if (mask === null) throw new SettingsError(`${source}: expected one byte in decimal (0..255), got ${JSON.stringify(value)}`);
  return mask;
}

/** "name:password,name:password"; a password may itself hold ":". */
function parseAccounts(text: string, known: AccountSetting[]): AccountSetting[] {
  const accounts: AccountSetting[] = [];
  for (const entry of text.split(',')) {
    const colon = entry.indexOf(':');
    const account = colon < 0 ? '' : entry.slice(0, colon).trim();
    const password = colon < 0 ? '' : entry.slice(colon + 1);
    if (!account || !password) throw new SettingsError('TESSALY_ACCOUNTS: expected name:password,name:password');
    if (accounts.some((a) => a.account === account)) throw new SettingsError(`TESSALY_ACCOUNTS: "${account}" given twice`);
    const same = known.find((a) => a.account === account);
    accounts.push({
      account,
      password,
      // A user id stays the same across runs, whatever order the accounts come in.
      userId: same?.userId ?? `u${createHash('md5').update(account).digest('hex').slice(0, 10)}`,
      userName: same?.userName ?? account,
    });
  }
  return accounts;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const defaults = readDefaults();
  const port = env.TESSALY_PORT ? parsePort(env.TESSALY_PORT, 'TESSALY_PORT') : defaults.port;
  const scramblerMask = env.TESSALY_SCRAMBLER_MASK
    ? parseMask(env.TESSALY_SCRAMBLER_MASK, 'TESSALY_SCRAMBLER_MASK')
    : parseMask(defaults.scramblerMask, 'settings.default.json scramblerMask');
  const accounts = env.TESSALY_ACCOUNTS ? parseAccounts(env.TESSALY_ACCOUNTS, defaults.accounts) : defaults.accounts;
  return {
    port,
    scramblerMask,
    stateFile: env.TESSALY_STATE_FILE ? resolve(env.TESSALY_STATE_FILE) : null,
    accounts,
    distDir: resolve(root, 'dist'),
    bodyDeadlineMs: BODY_DEADLINE_MS,
  };
}

/**
 * Build constants of the app (vite and vitest `define`): the mask the stand-in uses, the API
 * host (empty: the page's own origin), and the package information behind `AppInfo`.
 */
export function appBuildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const defaults = readDefaults();
  const mask = env.TESSALY_SCRAMBLER_MASK
    ? parseMask(env.TESSALY_SCRAMBLER_MASK, 'TESSALY_SCRAMBLER_MASK')
    : parseMask(defaults.scramblerMask, 'settings.default.json scramblerMask');
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version?: string };
  const apiHost = env.VITE_TESSALY_API_HOST ?? env.TESSALY_API_HOST ?? '';
  return {
    'import.meta.env.VITE_TESSALY_SCRAMBLER_MASK': JSON.stringify(String(mask)),
    'import.meta.env.VITE_TESSALY_API_HOST': JSON.stringify(apiHost),
    'import.meta.env.VITE_TESSALY_APP_VERSION': JSON.stringify(pkg.version ?? ''),
    'import.meta.env.VITE_TESSALY_BUILD_NUMBER': JSON.stringify(env.TESSALY_BUILD_NUMBER ?? '1'),
  };
}
