/** True when the failure is PostgreSQL's unique violation (directly or wrapped by Drizzle). */
export function isUniqueViolation(error: unknown): boolean {
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    if ((current as { code?: unknown }).code === '23505') return true;
  }
  return false;
}

/** The constraint a unique violation broke, or null when the failure is something else. */
export function violatedUniqueConstraint(error: unknown): string | null {
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    const { code, constraint } = current as { code?: unknown; constraint?: unknown };
    if (code === '23505') return typeof constraint === 'string' ? constraint : '';
  }
  return null;
}

function sqlStateOf(error: unknown): string | null {
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    const { code } = current as { code?: unknown };
    if (typeof code === 'string') return code;
  }
  return null;
}

/**
 * PostgreSQL chose this transaction as the victim of a deadlock (40P01) or of a serialization
 * conflict (40001): nothing of it stands, and the same work run again normally succeeds.
 */
export function isTransactionConflict(error: unknown): boolean {
  const code = sqlStateOf(error);
  return code === '40P01' || code === '40001';
}

// Server states that say "not now" rather than "wrong": shutting down or starting, out of
// connections, a bound of ours (statement, lock, idle transaction) reached.
const UNAVAILABLE_STATES: ReadonlySet<string> = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  '25P03', // idle_in_transaction_session_timeout
  '57P01', // admin_shutdown (also pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);
const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg's own texts for a connection that is gone or could not be had in time.
const DRIVER_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
  'Connection terminated due to connection timeout',
];

/**
 * The database could not be reached or answered within our bounds: the request failed through
 * no fault of its own and may be tried again shortly (503), as opposed to a fault of the
 * service (500).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    const { code } = current as { code?: unknown };
    if (
      typeof code === 'string' &&
      (UNAVAILABLE_STATES.has(code) || SOCKET_CODES.has(code) || code.startsWith('08'))
    )
      return true;
    if (DRIVER_TEXTS.some((text) => current instanceof Error && current.message.startsWith(text)))
      return true;
  }
  return isTransactionConflict(error);
}
