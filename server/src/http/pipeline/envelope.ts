import type { z } from 'zod';

/**
 * The success envelope. The payload is checked against its response schema on the way out, so
 * a member the app relies on cannot silently go missing or change type.
 */
export function envelope<S extends z.ZodType>(schema: S, data: z.input<S>): { data: z.output<S> } {
  return { data: schema.parse(data) };
}

export const emptyEnvelope = { data: null } as const;
