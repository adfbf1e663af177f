import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { fieldError, payloadTooLarge } from '../../http/errors';
import {
  emailField,
  newPasswordField,
  PASSWORD_CONFIRMATION_MISMATCH,
  requiredText,
} from '../../http/validation';
import { fileUrlFor } from '../files/file_urls';
import { ACCOUNT_TEXTS, PHOTO_MAX_BYTES, type AccountsService } from './service';
import { authJson, toUserJson, userJson } from './user_json';

/**
 * Trimming comes before the length check, so blanks around the name do not count. A missing or
 * blank name becomes 'Ombira', but null is rejected because the field is optional, not nullish.
 */
const deviceName = z
  .string()
  .trim()
  .max(100, 'Nama perangkat maksimal 100 karakter.')
  .optional()
  .transform((v) => (v === undefined || v === '' ? 'Ombira' : v));

// Digits with the usual separators and an optional leading +, 8 to 15 digits in all.
const phone = z
  .string({ error: 'Nomor telepon harus berupa teks.' })
  .trim()
  .nullish()
  .transform((v) => (v === undefined || v === null || v === '' ? null : v))
  .refine(
    (v) => v === null || (/^\+?[0-9 ().-]+$/.test(v) && /^(\D*\d){8,15}\D*$/.test(v)),
    'Format nomor telepon tidak valid.',
  );

/**
 * The password is not trimmed, matching newPasswordField: trimming only here would lock out users
 * whose password starts or ends with a blank. The upper bound limits how much text goes on to the
 * password check.
 */
const loginBody = z.object({
  email: emailField(),
  // Checked only for presence: an old account may have a password shorter than today's rule.
  password: z.string({ error: 'Password wajib diisi.' }).min(1, 'Password wajib diisi.').max(1024),
  device_name: deviceName,
});

// The "confirmed" rule lives on the object: it compares two members.
const confirmed = (value: { password?: unknown; password_confirmation?: unknown }, ctx: z.RefinementCtx) => {
  // A missing confirmation is undefined, which equals no password, so it fails like a wrong one.
  // That is why the schemas can leave password_confirmation optional and of unknown type.
  if (value.password !== value.password_confirmation) {
    ctx.addIssue({ code: 'custom', path: ['password'], message: PASSWORD_CONFIRMATION_MISMATCH });
  }
};

const registerBody = z
  .object({
    name: requiredText('Nama'),
    email: emailField(),
    password: newPasswordField(),
    password_confirmation: z.unknown().optional(),
    phone,
    device_name: deviceName,
  })
  .superRefine(confirmed);

const forgotBody = z.object({ email: emailField() });

/**
 * The code is trimmed, so blanks picked up when pasting do no harm. The new password follows the
 * same rules as at registration.
 */
const resetBody = z
  .object({
    email: emailField(),
    code: requiredText('Kode reset', 32),
    password: newPasswordField(),
    password_confirmation: z.unknown().optional(),
  })
  .superRefine(confirmed);

const login = endpoint({ summary: 'Sign in', body: loginBody, response: authJson, rejections: [429] });
const register = endpoint({
  summary: 'Create a customer account',
  body: registerBody,
  response: authJson,
  status: 201,
});
const me = endpoint({ summary: 'The signed-in account', response: userJson });
const logout = endpoint({ summary: 'Sign out this token', response: z.null() });
const forgot = endpoint({
  summary: 'Send a password reset code',
  rejections: [429],
  body: forgotBody,
  response: z.null(),
  message: true,
});
const reset = endpoint({
  summary: 'Set a new password with a reset code',
  rejections: [429],
  body: resetBody,
  response: z.null(),
  message: true,
});
const setPhoto = endpoint({ summary: 'Upload the profile photo', response: userJson, files: ['photo'] });
const deletePhoto = endpoint({ summary: 'Remove the profile photo', response: userJson });

export interface AccountRoutesOptions {
  accounts: AccountsService;
  publicUrl: string | null;
}

/** The account endpoints, mounted under /auth of API v1. */
export function accountRoutes(app: FastifyInstance, { accounts, publicUrl }: AccountRoutesOptions) {
  // Built for each request because the file links depend on it as well as on publicUrl. The
  // handlers that return a user all go through here, so the record has one shape.
  const userOf = (request: FastifyRequest, account: Parameters<typeof toUserJson>[0]) =>
    toUserJson(account, fileUrlFor(request, publicUrl));

  app.post('/login', { config: { contract: login } }, async (request) => {
    // The body's device_name becomes deviceName here; snake case stays on the HTTP side.
    const body = login.body(request);
    const { token, account } = await accounts.login({
      email: body.email,
      password: body.password,
      deviceName: body.device_name,
      ip: request.ip,
    });
    return login.answer({ token, user: userOf(request, account) });
  });

  app.post('/register', { config: { contract: register } }, async (request, reply) => {
    const body = register.body(request);
    const { token, account } = await accounts.register({
      name: body.name,
      email: body.email,
      password: body.password,
      phone: body.phone,
      deviceName: body.device_name,
    });
    return reply.code(201).send(register.answer({ token, user: userOf(request, account) }));
  });

  app.get('/me', { config: { auth: true, contract: me } }, async (request) => {
    // Loads the account by the actor's id instead of answering from the actor, which lacks the
    // name, e-mail and profiles.
    const account = await accounts.account(actorOf(request).userId);
    return me.answer(userOf(request, account));
  });

  app.post('/logout', { config: { auth: true, contract: logout } }, async (request) => {
    await accounts.logout(actorOf(request));
    return logout.answer(null);
  });

  app.post('/forgot-password', { config: { contract: forgot } }, async (request) => {
    const body = forgot.body(request);
    await accounts.forgotPassword({ email: body.email, ip: request.ip });
    // The handler does not look at whether the address has an account: the same text goes out
    // whenever the service call returns.
    return { ...forgot.answer(null), message: ACCOUNT_TEXTS.resetSent };
  });

  app.post('/reset-password', { config: { contract: reset } }, async (request) => {
    const body = reset.body(request);
    await accounts.resetPassword({
      email: body.email,
      code: body.code,
      password: body.password,
      ip: request.ip,
    });
    // No token is returned, so the user signs in afterwards with the new password.
    return { ...reset.answer(null), message: ACCOUNT_TEXTS.passwordReset };
  });

  app.post('/profile/photo', { config: { auth: true, contract: setPhoto } }, async (request) => {
    const actor = actorOf(request);
    // Checked before the parts are read, so a request of another content type gets an error under
    // photo rather than the multipart plugin's own.
    if (!request.isMultipart()) throw fieldError('photo', ACCOUNT_TEXTS.photoMissing);
    const photo = await readPhotoPart(request);
    const account = await accounts.setPhoto(actor, photo);
    return setPhoto.answer(userOf(request, account));
  });

  app.delete('/profile/photo', { config: { auth: true, contract: deletePhoto } }, async (request) => {
    const account = await accounts.deletePhoto(actorOf(request));
    return deletePhoto.answer(userOf(request, account));
  });
}

/** The bytes of the `photo` part; other parts are drained and ignored. */
async function readPhotoPart(request: FastifyRequest): Promise<Buffer> {
  try {
    for await (const part of request.parts({ limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10 } })) {
      // The await matters: toBuffer rejects when the file exceeds the size limit, and without it
      // that rejection would bypass the catch below. Returning also ends the loop, so later parts
      // are not examined.
      if (part.type === 'file' && part.fieldname === 'photo') return await part.toBuffer();
      // An unread file stream would stall the multipart parser, and the loop would never reach the
      // next part.
      if (part.type === 'file') part.file.resume();
    }
  } catch (error) {
    // Only the size limit is translated for the user; other failures, such as a broken upload,
    // pass on unchanged.
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw payloadTooLarge(ACCOUNT_TEXTS.photoTooLarge);
    }
    throw error;
  }
  // Reached when the parts run out without a photo file. A plain text field named photo ends here
  // too, since only file parts match.
  throw fieldError('photo', ACCOUNT_TEXTS.photoMissing);
}
