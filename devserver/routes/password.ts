/*
 * Lets a user who is not signed in replace a password in two steps: asking for a code by phone
 * number, then sending that code back with the new password. The first route stores a pending
 * reset under the user's id, and the second checks it, uses it up and stores a salted hash. Both
 * maps live in memory and are cleared with the store, and `passwordMatches` reads the result.
 */
import { randomInt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { data, onReset, type DevUser } from '../store';
import type { DevContext } from '../server';

// Password resets by a one-time code "sent over WhatsApp" (printed to the devserver's log instead).

const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * The fifth wrong code ends the reset, so a user has at most four misses before the right one.
 */
const MAX_WRONG_CODES = 5;

interface PendingReset {
  userId: string;
  code: string;
  expiresAt: number;
  wrongTries: number;
}

interface StoredPassword {
  salt: Buffer;
  hash: Buffer;
}

// Keyed by the user's id, so a number typed with spaces and one typed without meet the same reset.
const pending = new Map<string, PendingReset>();
/**
 * Filled only by a completed reset, so a user who has never done one matches no password.
 */
const passwords = new Map<string, StoredPassword>();

onReset(() => {
  pending.clear();
  passwords.clear();
});

/** Digits and the leading "+" only: "+220 701 2345" and "+2207012345" are one number. */
export function normalisePhone(phone: string): string {
  // Removes white space, hyphens, round brackets and dots and leaves other characters as typed: "
  // +220 (701) 23-45 " becomes "+2207012345".
  return phone.trim().replace(/[\s\-().]/g, '');
}

function userByPhone(phone: string): DevUser | null {
  const wanted = normalisePhone(phone);
  // An empty number must not go on to match a user whose stored number is also blank.
  if (wanted === '') return null;
  for (const user of data.current.users.values()) if (normalisePhone(user.phoneNumber) === wanted) return user;
  return null;
}

function hashPassword(password: string, salt: Buffer): Buffer {
  // The same password and salt give the same 32 bytes, which is what lets a later check recompute
  // and compare.
  return scryptSync(password, salt, 32);
}

/** Whether `password` is the one last set for the user; for tests of the devserver. */
export function passwordMatches(userId: string, password: string): boolean {
  const stored = passwords.get(userId);
  if (!stored) return false;
  return timingSafeEqual(stored.hash, hashPassword(password, stored.salt));
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Gives null for a missing body, a missing key or a value that is not text, so the routes need
 * only one test for absence.
 */
function text(body: unknown, key: string): string | null {
  if (!body || typeof body !== 'object') return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

export async function registerPasswordRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.post('/api/auth/forgot-password', async (req, reply) => {
    const phone = text(req.body, 'phone');
    if (phone === null || normalisePhone(phone) === '') {
      return reply.code(400).send({ success: false, error: 'Phone number is required' });
    }
    const user = userByPhone(phone);
    if (!user) return reply.code(404).send({ success: false, error: 'No account found with this phone number' });

    // The upper bound is exclusive, so the draw runs from 0 to 999999; 42 becomes "000042", which
    // keeps to the six digits the reset route demands.
    const code = ctx.options.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier entry for the user: the old code stops working, and the ten minutes and
    // the wrong-code count start afresh.
    pending.set(user.id, { userId: user.id, code, expiresAt: Date.now() + CODE_LIFETIME_MS, wrongTries: 0 });
    // The stand-in for the WhatsApp message.
    ctx.log(`[whatsapp] password reset code for ${user.phoneNumber}: ${code}`);
    return { success: true, message: 'Reset code sent via WhatsApp' };
  });

  app.post('/api/auth/reset-password', async (req, reply) => {
    const phone = text(req.body, 'phone');
    const otp = text(req.body, 'otp');
    const newPassword = text(req.body, 'newPassword');
    if (phone === null || normalisePhone(phone) === '') {
      return reply.code(400).send({ success: false, error: 'Phone number is required' });
    }
    // A malformed code is turned away before the lookup, so it does not count as a wrong try.
    if (otp === null || !/^\d{6}$/.test(otp)) {
      return reply.code(400).send({ success: false, error: 'Reset code must be 6 digits' });
    }
    if (newPassword === null || newPassword === '') {
      return reply.code(400).send({ success: false, error: 'New password is required' });
    }

    const user = userByPhone(phone);
    const reset = user ? pending.get(user.id) : undefined;
    // An unknown number, a reset never asked for and an expired one share one answer. A code is
    // still accepted in the very millisecond it expires.
    if (!user || !reset || reset.expiresAt < Date.now()) {
      if (user) pending.delete(user.id);
      return reply.code(400).send({ success: false, error: 'Reset code expired. Please request a new one.' });
    }
    if (!sameCode(reset.code, otp)) {
      // The count is raised before it is compared, so the fifth miss gives 5 >= 5 and drops the
      // entry at once.
      reset.wrongTries += 1;
      if (reset.wrongTries >= MAX_WRONG_CODES) {
        pending.delete(user.id);
        return reply.code(400).send({ success: false, error: 'Too many wrong codes. Please request a new one.' });
      }
      return reply.code(400).send({ success: false, error: 'Invalid reset code' });
    }

    // A code is good for one reset only.
    pending.delete(user.id);
    const salt = randomBytes(16);
    // Nothing in this handler awaits, so no other request can run between removing the code and
    // storing the hash.
    passwords.set(user.id, { salt, hash: hashPassword(newPassword, salt) });
    return { success: true, message: 'Password reset successfully' };
  });
}
