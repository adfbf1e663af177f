import { CONTRACT_CHECKS, type CheckContext, type ContractCheck, type ContractState, Skip } from './checks';
import { type Role, roleSession, type SentRequest } from './role_session';

export interface ContractOptions {
  /** The service's origin, e.g. `https://api.ombira.id` (the API is under /api/v1 and /api/v2). */
  readonly baseUrl: string;
  /** Bearer tokens by role; a role without one has its checks skipped. */
  readonly tokens: Partial<Record<Role, string>>;
  /** Run the checks that change data (bookings, payments, accounts). */
  readonly writes: boolean;
  readonly checks?: readonly ContractCheck[];
}

export interface CheckResult {
  readonly name: string;
  readonly outcome: 'passed' | 'failed' | 'skipped';
  /** Why it failed or was skipped. */
  readonly detail?: string;
  /** Answers that were valid but held nothing for the readers. */
  readonly empty: readonly string[];
}

export interface ContractReport {
  readonly results: readonly CheckResult[];
  /** Every request the app's clients sent, in order. */
  readonly sent: readonly SentRequest[];
  readonly passed: boolean;
}

/** Runs the checks in order against the service; a failure does not stop the later checks. */
export async function runContract(options: ContractOptions): Promise<ContractReport> {
  const origin = options.baseUrl.replace(/\/+$/, '');
  const sent: SentRequest[] = [];
  const state: ContractState = {};
  const sessions = new Map<Role, ReturnType<typeof roleSession>>();
  const results: CheckResult[] = [];
  const development = await hasDevelopmentRoutes(origin);

  for (const check of options.checks ?? CONTRACT_CHECKS) {
    const empty: string[] = [];
    if (check.writes && !options.writes) {
      results.push({
        name: check.name,
        outcome: 'skipped',
        detail: 'changes data (allow with --writes)',
        empty,
      });
      continue;
    }
    if (check.development && !development) {
      results.push({ name: check.name, outcome: 'skipped', detail: 'needs a development service', empty });
      continue;
    }
    const context: CheckContext = {
      as(role) {
        const token = options.tokens[role];
        if (token === undefined) throw new Skip(`no ${role} token given`);
        let session = sessions.get(role);
        if (session === undefined) sessions.set(role, (session = roleSession(origin, role, token, sent)));
        return session;
      },
      signedOut: () => roleSession(origin, 'customer', undefined, sent),
      withToken: (token) => roleSession(origin, 'customer', token, sent),
      origin,
      state,
      nothingToRead: (what) => void empty.push(what),
      outbox: () => readOutbox(origin),
    };
    try {
      await check.run(context);
      results.push({ name: check.name, outcome: 'passed', empty });
    } catch (error) {
      const skipped = error instanceof Skip;
      results.push({
        name: check.name,
        outcome: skipped ? 'skipped' : 'failed',
        detail: describe(error),
        empty,
      });
    }
  }
  return { results, sent, passed: results.every((r) => r.outcome !== 'failed') };
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const status = (error as { statusCode?: unknown }).statusCode;
  const errors = (error as { errors?: unknown }).errors;
  const extra = [
    typeof status === 'number' ? `HTTP ${status}` : null,
    errors !== undefined && Object.keys(errors as object).length > 0 ? JSON.stringify(errors) : null,
  ].filter((part) => part !== null);
  return extra.length > 0 ? `${error.message} (${extra.join(', ')})` : error.message;
}

async function hasDevelopmentRoutes(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/api/dev/outbox`, { headers: { accept: 'application/json' } })).ok;
  } catch {
    return false;
  }
}

async function readOutbox(origin: string): Promise<readonly { to: string; text: string }[]> {
  const response = await fetch(`${origin}/api/dev/outbox`, { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`the mail outbox answered HTTP ${response.status}`);
  return ((await response.json()) as { data: { to: string; text: string }[] }).data;
}

/** The document's operation (`METHOD /template`) that a request went to, or null. */
export function operationOf(
  request: Pick<SentRequest, 'method' | 'path'>,
  operations: readonly string[],
): string | null {
  // Literal segments win over parameters: /bookings/round-trip is not /bookings/{id}.
  const candidates = operations
    .filter((op) => op.startsWith(`${request.method} `))
    .sort((a, b) => (a.match(/\{/g)?.length ?? 0) - (b.match(/\{/g)?.length ?? 0));
  for (const op of candidates) {
    const template = op.slice(request.method.length + 1);
    const pattern = new RegExp(
      `^${template
        .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
        // A trailing wildcard ({path}) spans several segments: a stored object's key.
        .replace(/\{path\}$/, '.+')
        .replace(/\\?\{[^}]+\\?\}/g, '[^/]+')}/?$`,
    );
    if (pattern.test(request.path)) return op;
  }
  return null;
}

/** `METHOD /template` of every operation of an OpenAPI document. */
export function operationsOfDocument(document: { paths: Record<string, Record<string, unknown>> }): string[] {
  return Object.entries(document.paths).flatMap(([path, ops]) =>
    Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

/** The lines of the report, one per check, then a summary. */
export function reportLines(report: ContractReport): string[] {
  const mark = { passed: 'ok  ', failed: 'FAIL', skipped: 'skip' } as const;
  const lines = report.results.map((r) => {
    const notes = [r.detail, r.empty.length > 0 ? `nothing to read: ${r.empty.join(', ')}` : undefined]
      .filter((n) => n !== undefined)
      .join('; ');
    return `${mark[r.outcome]} ${r.name}${notes === '' ? '' : ` (${notes})`}`;
  });
  const count = (o: CheckResult['outcome']) => report.results.filter((r) => r.outcome === o).length;
  lines.push(`${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`);
  return lines;
}
