import { z } from 'zod';
import { validationFailed, type FieldErrors } from './errors';

export const NOT_AN_OBJECT_TEXT = 'Data harus berupa objek JSON.';

/**
 * Parses a request body with a schema; a failure becomes a 422 whose `errors` map each request
 * key to its texts. No body is read as an empty object, so the caller sees which fields are
 * missing; a body that is JSON but no object (a text, null, a list) is refused under `body`,
 * where a schema whose members are all optional would otherwise take it for "no change".
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  if (!isObject && body !== undefined) throw validationFailed({ body: [NOT_AN_OBJECT_TEXT] });
  const input = isObject ? body : {};
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = typeof issue.path[0] === 'string' ? issue.path[0] : 'body';
    const texts = (errors[key] ??= []);
    if (!texts.includes(issue.message)) texts.push(issue.message);
  }
  throw validationFailed(errors);
}

const missing = (input: unknown) => input === undefined || input === null;

/** A required text, trimmed; `label` starts the Indonesian messages ("Nama wajib diisi."). */
export function requiredText(label: string, max = 255) {
  return z
    .string({
      error: (issue) => (missing(issue.input) ? `${label} wajib diisi.` : `${label} harus berupa teks.`),
    })
    .trim()
    .min(1, `${label} wajib diisi.`)
    .max(max, `${label} maksimal ${max} karakter.`);
}

/** A text that may be left out, trimmed; blanks count as none (null). */
export function optionalText(label: string, max: number) {
  return z
    .string({ error: `${label} harus berupa teks.` })
    .trim()
    .max(max, `${label} maksimal ${max} karakter.`)
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v));
}

/** An e-mail address, trimmed and in lower case (the form in which accounts store it). */
export function emailField() {
  return requiredText('Email')
    .toLowerCase()
    .pipe(z.email('Format email tidak valid.'))
    .meta({ format: 'email' });
}

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** A new password: never trimmed, since blanks typed by the user are part of it. */
export function newPasswordField() {
  return z
    .string({
      error: (issue) => (missing(issue.input) ? 'Password wajib diisi.' : 'Password harus berupa teks.'),
    })
    .min(PASSWORD_MIN_LENGTH, `Password minimal ${PASSWORD_MIN_LENGTH} karakter.`)
    .max(PASSWORD_MAX_LENGTH, `Password maksimal ${PASSWORD_MAX_LENGTH} karakter.`);
}

/** The "confirmed" rule: its text goes under `password`, the field the user corrects. */
export const PASSWORD_CONFIRMATION_MISMATCH = 'Konfirmasi password tidak sama.';
