/*
 * Signs users in through two calls that share a map of pending codes: send-otp checks the mode
 * against the existing accounts and stores a code, and verify-otp uses it up, creates the account
 * if a sign-up has none, and answers with a token from issueToken. The remaining routes need such
 * a token and work on the live user record that requireUser finds. Photo uploads are passed on to
 * the handler in account.ts. Pending codes and push tokens live in memory and are dropped at every
 * reset.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { issueToken, requireUser } from '../auth_guard';
import { data, nextId, onReset, type DevUser } from '../store';
import type { DevContext } from '../server';
import { handleProfilePhotoUpload, isMultipart } from './account';
import { normalisePhone } from './password';

// Sign-in and sign-up by phone number and a one-time code "sent over WhatsApp" (printed to the log),
// the profile, and the device's push token.

const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_WRONG_CODES = 5;
const PHONE = /^\+[1-9]\d{6,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Mode = 'login' | 'signup';

interface PendingCode {
  code: string;
  /**
   * Remembered from send-otp, because it decides at verification whether a missing account may be
   * created.
   */
  mode: Mode;
  expiresAt: number;
  wrongTries: number;
}

// Keyed by the normalised number.
const pendingCodes = new Map<string, PendingCode>();
/** The last push token each user registered. */
export const pushTokens = new Map<string, string>();

onReset(() => {
  pendingCodes.clear();
  pushTokens.clear();
});

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

/**
 * Gives the raw value, so a caller can tell a field left out (undefined) from one of the wrong
 * type.
 */
function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

function text(body: unknown, key: string): string | null {
  const v = field(body, key);
  return typeof v === 'string' ? v : null;
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function userByPhone(phone: string): DevUser | null {
  // The stored number is normalised as well, so the argument must already be in normalised form to
  // match.
  for (const u of data.current.users.values()) if (normalisePhone(u.phoneNumber) === phone) return u;
  return null;
}

/**
 * Lists the fields one by one, so a field added to DevUser stays out of the answers until it is
 * added here.
 */
function userJson(u: DevUser) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phoneNumber: u.phoneNumber,
    profileImage: u.profileImage,
    createdAt: u.createdAt,
  };
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.post('/api/auth/send-otp', async (req, reply) => {
    const raw = text(req.body, 'phoneNumber');
    // A missing number becomes '', which fails the pattern below, so missing and malformed share
    // one error.
    const phone = raw === null ? '' : normalisePhone(raw);
    if (!PHONE.test(phone)) return fail(reply, 400, 'Please enter a valid phone number');
    const mode = field(req.body, 'mode');
    if (mode !== 'login' && mode !== 'signup') return fail(reply, 400, 'mode must be "login" or "signup"');

    const user = userByPhone(phone);
    if (mode === 'login' && !user) return fail(reply, 404, 'No account found with this phone number. Please sign up.');
    // An account whose profile was never completed may sign up again.
    if (mode === 'signup' && user && user.name !== '') {
      return fail(reply, 409, 'An account with this phone number already exists. Please sign in.');
    }

    const code = ctx.options.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A second request for the same number replaces the first: the old code stops working and the
    // wrong tries start again at 0.
    pendingCodes.set(phone, { code, mode, expiresAt: Date.now() + CODE_LIFETIME_MS, wrongTries: 0 });
    // The devserver cannot send WhatsApp messages: a developer reads the code here.
    ctx.log(`[whatsapp] ${mode} code for ${phone}: ${code}`);
    return { success: true };
  });

  app.post('/api/auth/verify-otp', async (req, reply) => {
    const raw = text(req.body, 'phoneNumber');
    const otp = text(req.body, 'otp');
    const phone = raw === null ? '' : normalisePhone(raw);
    const pending = pendingCodes.get(phone);
    if (!pending) return fail(reply, 400, 'No code was requested for this number');
    if (Date.now() > pending.expiresAt) {
      pendingCodes.delete(phone);
      return fail(reply, 400, 'The code has expired. Please request a new one.');
    }
    // A missing or malformed code counts as a wrong try too. Four wrong codes leave the entry in
    // place; the fifth deletes it.
    if (otp === null || !/^\d{6}$/.test(otp) || !sameCode(pending.code, otp)) {
      pending.wrongTries += 1;
      if (pending.wrongTries >= MAX_WRONG_CODES) pendingCodes.delete(phone);
      return fail(reply, 400, 'Invalid OTP');
    }
    // A code works once. It is dropped before the account lookup, so a sign-in that then ends in
    // 404 has used it up as well.
    pendingCodes.delete(phone);

    // Looked up again, since the accounts may have changed after the code was sent. A sign-up
    // finds and reuses an account that was left without a name.
    let user = userByPhone(phone);
    if (!user) {
      if (pending.mode === 'login') return fail(reply, 404, 'No account found with this phone number. Please sign up.');
      // The empty name marks an incomplete profile; send-otp reads it to allow another sign-up.
      user = { id: nextId('user'), name: '', email: null, phoneNumber: phone, profileImage: null, createdAt: new Date().toISOString() };
      data.current.users.set(user.id, user);
    }
    return { success: true, token: issueToken(user.id), user: userJson(user) };
  });

  app.put('/api/auth/profile', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const name = text(req.body, 'name')?.trim() ?? '';
    if (name === '') return fail(reply, 400, 'Name is required');
    const given = field(req.body, 'email');
    // Left out or null keeps the stored email, while an empty or blank string clears it to null.
    if (given !== undefined && given !== null) {
      if (typeof given !== 'string') return fail(reply, 400, 'Please enter a valid email address');
      const email = given.trim();
      if (email !== '' && !EMAIL.test(email)) return fail(reply, 400, 'Please enter a valid email address');
      // The name was checked before this first write, so a refused request changes nothing on the
      // record.
      user.email = email === '' ? null : email;
    }
    user.name = name;
    return { success: true, user: userJson(user) };
  });

  app.get('/api/users/profile', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, user: userJson(user) };
  });

  // The profile photo arrives here as multipart form data.
  app.put('/api/users/profile', async (req, reply) => {
    // Goes first because the upload handler calls requireUser itself.
    if (isMultipart(req)) return handleProfilePhotoUpload(req, reply, ctx);
    const user = requireUser(req, reply);
    if (!user) return reply;
    return fail(reply, 415, 'Send the profile photo as multipart form data');
  });

  app.post('/api/notifications/update-tokens', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fcmToken = text(req.body, 'fcmToken');
    if (fcmToken === null || fcmToken.trim() === '') return fail(reply, 400, 'fcmToken is required');
    // Blank tokens are refused above, but an accepted one is stored as sent, without trimming.
    pushTokens.set(user.id, fcmToken);
    return { success: true };
  });
}
