// npm run contract -- --base-url https://api.example.id --customer-token … [--writes]
import { register } from 'node:module';
import { parseArgs } from 'node:util';
import { ROLES, type Role } from './role_session';

// Before the checks are loaded: they bring the app's readers, and those their neighbours' imports.
register('./raw_imports.mjs', import.meta.url);
/**
 * These are awaited imports because a static import is loaded before the module body runs, which
 * would be before `register` has put its hooks in place.
 */
const { reportLines, runContract } = await import('./run_contract');
const { uncovered } = await import('./coverage');

const USAGE = `Usage: npm run contract -- --base-url URL [--customer-token T] [--owner-token T]
       [--answering-owner-token T] [--online-owner-token T] [--driver-token T]
       [--online-driver-token T] [--admin-token T] [--writes]

Checks a running Ombira service against the app's record readers. The answering owner's partner
answers its offers itself; the online owner's and online driver's partner is paid online (QRIS).
Each option may come from the environment instead: CONTRACT_BASE_URL, CONTRACT_CUSTOMER_TOKEN,
CONTRACT_OWNER_TOKEN, CONTRACT_ANSWERING_OWNER_TOKEN, CONTRACT_ONLINE_OWNER_TOKEN,
CONTRACT_DRIVER_TOKEN, CONTRACT_ONLINE_DRIVER_TOKEN, CONTRACT_ADMIN_TOKEN, CONTRACT_WRITES=true.
Without --writes only calls that change nothing run (a price request is one of them); --writes
books, pays, drives and cancels trips, registers accounts and changes the owners' fleets,
profiles and wallets: never on a service with real customers.`;

/**
 * Wrong usage exits with 2, apart from the 1 of a failed contract. The `never` return type lets
 * the compiler treat the code after a call as unreachable, so `baseUrl` is a plain string once its
 * check has passed.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/** `answering_owner` is given as `--answering-owner-token`. */
const tokenOption = (role: Role) => `${role.replaceAll('_', '-')}-token`;

const OPTIONS = {
  'base-url': { type: 'string' },
  ...Object.fromEntries(ROLES.map((role) => [tokenOption(role), { type: 'string' }] as const)),
  writes: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

let values: Record<string, string | boolean | undefined>;
try {
  // `parseArgs` is strict by default: an unknown option, or a text option without its value,
  // throws and ends in `fail`.
  ({ values } = parseArgs({ options: OPTIONS }));
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

/**
 * A variable set to empty text counts as not set, so a blank entry in a pipeline's settings reads
 * as absent.
 */
const env = (name: string) => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};
const text = (option: string) => {
  const value = values[option];
  return typeof value === 'string' ? value : undefined;
};
const baseUrl = text('base-url') ?? env('CONTRACT_BASE_URL');
if (baseUrl === undefined) fail('No base URL: give --base-url or CONTRACT_BASE_URL.');
// The error thrown here lands in the `catch` below, so an unreadable URL and a wrong protocol give
// the same message. `localhost:8080` is refused too, as it parses with the protocol `localhost:`.
try {
  if (!/^https?:$/.test(new URL(baseUrl).protocol)) throw new Error();
} catch {
  fail(`Not an http(s) URL: ${baseUrl}`);
}
const tokens: Partial<Record<Role, string>> = {};
for (const role of ROLES) {
  // The option wins over the environment. For `answering_owner` that is `--answering-owner-token`,
  // then `CONTRACT_ANSWERING_OWNER_TOKEN`.
  const token = text(tokenOption(role)) ?? env(`CONTRACT_${role.toUpperCase()}_TOKEN`);
  if (token !== undefined) tokens[role] = token;
}
if (Object.keys(tokens).length === 0) fail('No token given: every check needs the token of a role.');
/**
 * The environment must say exactly `true`; `1` or `yes` leaves the writes off.
 */
const writes = values.writes === true || env('CONTRACT_WRITES') === 'true';

const report = await runContract({ baseUrl, tokens, writes });
for (const line of reportLines(report)) process.stdout.write(`${line}\n`);
/**
 * A failure to fetch or read the document is printed and counts as no missing endpoints. The exit
 * code below comes from the report alone.
 */
const missing = await uncovered(baseUrl, report).catch((error: unknown) => {
  process.stdout.write(`(coverage not checked: ${(error as Error).message})\n`);
  return [];
});
if (missing.length > 0) {
  process.stdout.write(`Endpoints of the service that no check read:\n  ${missing.join('\n  ')}\n`);
}
process.exit(report.passed ? 0 : 1);
