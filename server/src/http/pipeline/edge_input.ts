import type { FastifyInstance } from 'fastify';
import { fieldError, HttpError, MESSAGES, notFound } from '../errors';

/** Longer path ids are no id of this service (Fastify's own limit on a parameter, too). */
export const MAX_PATH_PARAMETER_LENGTH = 100;

export const CONTROL_CHARACTER_TEXT = 'Teks berisi karakter yang tidak diizinkan.';

// C0 and C1 controls and DEL. PostgreSQL refuses U+0000 in text outright, and none of the
// others belongs in a name, address or id. Tab and line breaks stay: a comment or a reason may
// be written on several lines.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_IN_PATH = /[\u0000-\u001F\u007F-\u009F]/;
// Half of a UTF-16 pair without its other half: JSON may carry one ("\ud800"), but no UTF-8 text
// can hold it and PostgreSQL's JSON refuses it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const isRefusedText = (text: string) => CONTROL_IN_TEXT.test(text) || LONE_SURROGATE.test(text);

function holdsControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isRefusedText(value);
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => holdsControl(item, depth + 1));
  return Object.entries(value).some(([key, item]) => isRefusedText(key) || holdsControl(item, depth + 1));
}

/** The request key (as the field errors name it) of the first member that holds a control character. */
function firstControlled(input: unknown): string | null {
  if (typeof input !== 'object' || input === null) return holdsControl(input) ? 'body' : null;
  if (Array.isArray(input)) return holdsControl(input) ? 'body' : null;
  for (const [key, value] of Object.entries(input)) {
    if (isRefusedText(key)) return 'body';
    if (holdsControl(value)) return key;
  }
  return null;
}

// busboy cannot split a multipart body without its boundary and fails inside the route.
const MULTIPART = /^\s*multipart\//i;
const BOUNDARY = /;\s*boundary\s*=\s*("[^"]+"|[^;\s]+)/i;

/**
 * The one check of what arrives from outside before any route reads it: a path parameter that
 * cannot be an id is a 404, a control character or a lone surrogate anywhere in a body or query
 * text is the 422 field error of its member, a multipart body without its boundary a 415. Runs after authentication, so a caller without a token still
 * hears 401 first.
 */
export function registerEdgeInput(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const type = request.headers['content-type'];
    if (type !== undefined && MULTIPART.test(type) && !BOUNDARY.test(type)) {
      done(new HttpError(415, MESSAGES.unsupportedMediaType));
      return;
    }
    const params = request.params;
    if (typeof params === 'object' && params !== null) {
      for (const [name, value] of Object.entries(params)) {
        if (typeof value !== 'string') continue;
        // Stored file keys are paths of their own, not ids.
        if (
          CONTROL_IN_PATH.test(value) ||
          LONE_SURROGATE.test(value) ||
          (name !== '*' && value.length > MAX_PATH_PARAMETER_LENGTH)
        ) {
          done(notFound());
          return;
        }
      }
    }
    const field = firstControlled(request.body) ?? firstControlled(request.query);
    done(field === null ? undefined : fieldError(field, CONTROL_CHARACTER_TEXT));
  });
}
