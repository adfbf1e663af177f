import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Mailer } from '../../adapters/mail/mailer';
import type { ObjectStorage } from '../../adapters/storage/object_storage';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { isUniqueViolation } from '../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import { afterCommit, outsideRequestTransaction } from '../../db/request_transaction';
import type { Actor } from '../../http/authentication';
import { describeFailure } from '../../http/pipeline/error_handler';
import { fieldError, payloadTooLarge, tooManyRequests, unauthenticated } from '../../http/errors';
import { takeAll, type RateLimiter } from '../../http/pipeline/rate_limiter';
import { LocalInvalidations, type Invalidations } from '../../cluster/invalidations';
import { TtlCache } from '../../ttl_cache';
import { cleanImage } from '../files/image_cleaning';
import { sniffImageType } from '../files/image_type';
import {
  completeReset,
  findAccount,
  findCredentials,
  findTokenOwner,
  insertAccessToken,
  insertCustomer,
  replaceAvatarKey,
  revokeAccessToken,
  saveResetCodeOf,
  takeResetTry,
  touchAccessToken,
  type Account,
} from './queries';
import {
  hashAccessToken,
  hashSecret,
  newAccessToken,
  newResetCode,
  placeholder,
  verifySecret,
} from './secrets';
import { forgetDevicesOf } from '../notifications/notify';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_TRIES = 5;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
// last_used_at is a hint for people, not a rule: writing it at most this often keeps reads cheap.
const TOKEN_TOUCH_INTERVAL_MS = 5 * 60 * 1000;

export const ACCOUNT_TEXTS = {
  badCredentials: 'Email atau password salah.',
  emailTaken: 'Email sudah terdaftar.',
  resetSent: 'Jika email terdaftar, kode reset password telah dikirim ke email tersebut.',
  badResetCode: 'Kode reset tidak valid atau sudah kedaluwarsa.',
  passwordReset: 'Password berhasil direset. Silakan masuk dengan password baru.',
  photoMissing: 'Pilih foto yang akan diunggah.',
  photoNotImage: 'Foto harus berupa gambar JPEG, PNG, atau WebP.',
  photoTooLarge: 'Ukuran foto maksimal 5 MB.',
} as const;

export interface AccountsDeps {
  db: Database;
  clock: Clock;
  mailer: Mailer;
  storage: ObjectStorage;
  limits: AccountLimits;
  /** How long a resolved token and a loaded account are reused; 0 reads the database every time. */
  cacheMs: number;
  /** Tells every instance of the service what to forget (one instance alone: this one). */
  invalidations?: Invalidations;
  /** Where a mail that failed after the answer is reported. */
  log?: FastifyBaseLogger;
}

/**
 * Each limit per client address and e-mail, and beside it one per address alone, so that
 * trying many e-mails from one address (password spraying, reset-mail flooding) is stopped too.
 */
export interface AccountLimits {
  signIn: RateLimiter;
  signInPerAddress: RateLimiter;
  passwordReset: RateLimiter;
  passwordResetPerAddress: RateLimiter;
}

const ACCOUNT_TOPIC = 'account';
const TOKEN_TOPIC = 'access_token';

export type AccountsService = ReturnType<typeof createAccountsService>;

export function createAccountsService({
  db,
  clock,
  mailer,
  storage,
  limits,
  cacheMs,
  invalidations: channel = new LocalInvalidations(),
  log,
}: AccountsDeps) {
  // Every request resolves its token and most load the caller's account; on the embedded
  // database each query costs event-loop time, so both are kept for a short while. Whatever
  // changes them (sign-out, reset, photo, another module's change of roles) is forgotten through
  // the invalidation channel, on every instance of the service.
  const actors = new TtlCache<string, Actor>(clock, cacheMs);
  const accounts = new TtlCache<number, Account>(clock, cacheMs);
  // Counts invalidations: a read that was under way while one happened may have seen the old
  // row, so it is not cached.
  let invalidations = 0;

  async function loadAccount(userId: number): Promise<Account> {
    const cached = accounts.get(userId);
    if (cached !== undefined) return cached;
    const before = invalidations;
    const account = await findAccount(db, userId);
    // The user was deleted while its token was in use.
    if (account === null) throw unauthenticated();
    if (before === invalidations) accounts.set(userId, account);
    return account;
  }

  channel.on(ACCOUNT_TOPIC, (key) => {
    invalidations++;
    if (key === null) {
      accounts.clear();
      actors.clear();
      return;
    }
    const userId = Number(key);
    accounts.delete(userId);
    actors.deleteWhere((actor) => actor.userId === userId);
  });
  channel.on(TOKEN_TOPIC, (key) => {
    invalidations++;
    if (key === null) actors.clear();
    else actors.deleteWhere((cached) => cached.tokenId === Number(key));
  });

  function forgetUser(userId: number): void {
    void channel.forget(ACCOUNT_TOPIC, userId);
  }

  async function issueToken(userId: number, deviceName: string): Promise<string> {
    const { token, tokenHash } = newAccessToken();
    await insertAccessToken(db, { userId, tokenHash, deviceName, at: clock.now() });
    return token;
  }

  async function take(...limitsToTake: (readonly [RateLimiter, string])[]): Promise<void> {
    const wait = await takeAll(limitsToTake);
    if (wait > 0) throw tooManyRequests(wait);
  }

  return {
    async resolveToken(token: string): Promise<Actor | null> {
      const tokenHash = hashAccessToken(token);
      const cached = actors.get(tokenHash);
      if (cached !== undefined) return cached;
      const before = invalidations;
      const owner = await findTokenOwner(db, tokenHash);
      if (owner === null) return null;
      const now = clock.now();
      if (owner.lastUsedAt === null || now.getTime() - owner.lastUsedAt.getTime() > TOKEN_TOUCH_INTERVAL_MS) {
        await touchAccessToken(db, owner.tokenId, now);
      }
      const actor = { userId: owner.userId, tokenId: owner.tokenId, roles: owner.roles };
      if (before === invalidations) actors.set(tokenHash, actor);
      return actor;
    },

    /**
     * For modules that change what a user's record or roles show (partners, profiles, roles):
     * the next request reads them afresh.
     */
    forgetUser,
    forgetEveryone(): void {
      void channel.forget(ACCOUNT_TOPIC);
    },

    /**
     * Failed attempts count per address and e-mail, and per address; a success clears the
     * first and does not count for the second. Every attempt is counted before the password
     * is checked, so parallel attempts cannot pass the limit together.
     */
    async login(input: { email: string; password: string; deviceName: string; ip: string }) {
      const key = `${input.ip}|${input.email}`;
      await take([limits.signIn, key], [limits.signInPerAddress, input.ip]);
      const credentials = await findCredentials(db, input.email);
      const matches = await verifySecret(credentials?.passwordHash ?? (await placeholder()), input.password);
      if (credentials === null || !matches) throw fieldError('email', ACCOUNT_TEXTS.badCredentials);
      await limits.signIn.reset(key);
      await limits.signInPerAddress.giveBack(input.ip);
      return {
        token: await issueToken(credentials.id, input.deviceName),
        account: await loadAccount(credentials.id),
      };
    },

    /** Public registration creates customers only. */
    async register(input: {
      name: string;
      email: string;
      password: string;
      phone: string | null;
      deviceName: string;
    }) {
      if ((await findCredentials(db, input.email)) !== null) {
        throw fieldError('email', ACCOUNT_TEXTS.emailTaken);
      }
      let userId: number;
      try {
        userId = await insertCustomer(db, {
          publicId: newPublicId(PUBLIC_ID_PREFIX.user),
          name: input.name,
          email: input.email,
          passwordHash: await hashSecret(input.password),
          phone: input.phone,
          at: clock.now(),
        });
      } catch (error) {
        // The same address registered by a parallel request since the check above.
        if (isUniqueViolation(error)) throw fieldError('email', ACCOUNT_TEXTS.emailTaken);
        throw error;
      }
      return { token: await issueToken(userId, input.deviceName), account: await loadAccount(userId) };
    },

    account: loadAccount,

    async logout(actor: Actor): Promise<void> {
      await revokeAccessToken(db, actor.tokenId, clock.now());
      await forgetDevicesOf(db, actor.tokenId);
      // Answered once every instance has dropped the token.
      await channel.forget(TOKEN_TOPIC, actor.tokenId);
    },

    /**
     * Answers alike for known and unknown addresses (the caller learns nothing about who has
     * an account); only a known one gets a code.
     */
    async forgotPassword(input: { email: string; ip: string }): Promise<void> {
      await take(
        [limits.passwordReset, `forgot|${input.ip}|${input.email}`],
        [limits.passwordResetPerAddress, `forgot|${input.ip}`],
      );
      const code = newResetCode();
      const now = clock.now();
      const stored = await saveResetCodeOf(db, {
        email: input.email,
        codeHash: await hashSecret(code),
        expiresAt: new Date(now.getTime() + RESET_CODE_TTL_MS),
        at: now,
      });
      if (!stored) return;
      // Once the code is stored for good; the answer does not wait for the mail server, whose
      // time would tell a known address from an unknown one.
      await afterCommit(() => {
        mailer
          .send({
            to: input.email,
            subject: 'Kode reset password Ombira',
            text: [
              'Halo,',
              '',
              `Kode reset password akun Ombira Anda: ${code}`,
              '',
              'Kode ini berlaku 15 menit. Abaikan email ini jika Anda tidak meminta reset password.',
            ].join('\n'),
          })
          .catch((error: unknown) => log?.error({ err: describeFailure(error) }, 'reset mail failed'));
      });
    },

    /**
     * Every try with a well-formed code counts against the pending reset, which is void after
     * its last try or its expiry; success revokes every session of the user.
     */
    async resetPassword(input: { email: string; code: string; password: string; ip: string }): Promise<void> {
      await take(
        [limits.passwordReset, `reset|${input.ip}|${input.email}`],
        [limits.passwordResetPerAddress, `reset|${input.ip}`],
      );
      if (!/^\d{6}$/.test(input.code)) throw fieldError('code', ACCOUNT_TEXTS.badResetCode);
      const credentials = await findCredentials(db, input.email);
      // The try counts at once and for good, before the code is checked (slow, and with nothing held).
      const codeHash =
        credentials === null
          ? null
          : await outsideRequestTransaction(() =>
              takeResetTry(db, credentials.id, RESET_CODE_MAX_TRIES, clock.now()),
            );
      const matches = await verifySecret(codeHash ?? (await placeholder()), input.code);
      if (credentials === null || codeHash === null || !matches) {
        throw fieldError('code', ACCOUNT_TEXTS.badResetCode);
      }
      const done = await completeReset(db, {
        userId: credentials.id,
        passwordHash: await hashSecret(input.password),
        at: clock.now(),
      });
      forgetUser(credentials.id);
      if (!done) throw fieldError('code', ACCOUNT_TEXTS.badResetCode);
    },

    async setPhoto(actor: Actor, photo: Buffer): Promise<Account> {
      if (photo.length > PHOTO_MAX_BYTES) throw payloadTooLarge(ACCOUNT_TEXTS.photoTooLarge);
      const type = sniffImageType(photo);
      if (type === null) throw fieldError('photo', ACCOUNT_TEXTS.photoNotImage);
      const clean = await cleanImage(photo, type);
      if (clean === null) throw fieldError('photo', ACCOUNT_TEXTS.photoNotImage);
      const account = await loadAccount(actor.userId);
      const key = `avatars/${account.publicId.toLowerCase()}/${randomBytes(12).toString('hex')}.${type.extension}`;
      await storage.put(key, clean, type.contentType);
      const previous = await replaceAvatarKey(db, actor.userId, key, clock.now());
      forgetUser(actor.userId);
      // The old file goes only once no committed row points to it any more.
      if (previous !== null && previous !== key) await afterCommit(() => storage.delete(previous));
      return loadAccount(actor.userId);
    },

    async deletePhoto(actor: Actor): Promise<Account> {
      const previous = await replaceAvatarKey(db, actor.userId, null, clock.now());
      forgetUser(actor.userId);
      if (previous !== null) await afterCommit(() => storage.delete(previous));
      return loadAccount(actor.userId);
    },
  };
}
