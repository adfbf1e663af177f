import { notFound } from './errors';

// Public ids are letters, digits and dashes (`TRP-7K3M9Q2XAB`); anything else names no record,
// and is answered as unknown before it reaches a query.
const PUBLIC_ID = /^[A-Za-z0-9-]{1,64}$/;

export function publicIdParam(value: string, message?: string): string {
  if (!PUBLIC_ID.test(value)) throw notFound(message);
  return value;
}
