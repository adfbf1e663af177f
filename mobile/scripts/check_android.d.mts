/** Every problem of the synced Android project at `android`, as sentences; none when it is fit for a release. */
export function androidProblems(android: string): string[];
