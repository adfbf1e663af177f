/** The statuses that end a booking; every other status, also one this app does not know, is active. */
export const HISTORY_STATUSES: ReadonlySet<string> = new Set(['completed', 'cancelled', 'expired', 'rejected', 'failed']);

export function isHistoryStatus(status: string): boolean {
  return HISTORY_STATUSES.has(status);
}
