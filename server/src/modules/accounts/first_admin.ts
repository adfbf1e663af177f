import { eq } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { isUniqueViolation } from '../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import { userRoles, users } from '../../db/schema';
import { ROLES } from '../../http/roles';
import { hashSecret } from './secrets';

export interface FirstAdmin {
  email: string;
  name: string;
  password: string;
}

/**
 * A production database starts without accounts, and only an administrator can make the
 * others: this creates the one named by the settings when no account has its e-mail yet. An
 * existing account is left exactly as it is (its password is never replaced from settings).
 * Answers whether it was created.
 */
export async function ensureFirstAdmin(db: Database, admin: FirstAdmin, clock: Clock): Promise<boolean> {
  const [existing] = await db
    .select({ id: users.id })
    .from(users)
    .where(eq(users.email, admin.email))
    .limit(1);
  if (existing !== undefined) return false;
  const passwordHash = await hashSecret(admin.password);
  const at = clock.now();
  try {
    await db.transaction(async (tx) => {
      const [user] = await tx
        .insert(users)
        .values({
          publicId: newPublicId(PUBLIC_ID_PREFIX.user),
          name: admin.name,
          email: admin.email,
          passwordHash,
          createdAt: at,
          updatedAt: at,
        })
        .returning({ id: users.id });
      if (user === undefined) throw new Error('insert returned no user');
      await tx.insert(userRoles).values({ userId: user.id, role: ROLES.admin, createdAt: at });
    });
  } catch (error) {
    // Another process started at the same moment and created it.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}
