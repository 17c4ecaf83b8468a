/*
 * Registers the endpoints on a Fastify app and keeps their working state in maps keyed by user id,
 * which the reset hook empties together. A phone change takes two calls: the request route checks
 * the number and stores a code, and the verify route uses that code up before it writes the number
 * to the user's record. A photo goes from the raw request body through the multipart splitter and
 * the type check into memory, and the user's record then holds an address that the image route
 * answers from the same map. The upload handler is exported and not registered here, because
 * auth.ts calls it from its own PUT route.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import { data, onReset, type DevUser } from '../store';
import type { DevContext } from '../server';

// The account's own endpoints: the app's configuration check, the change of phone number, and the
// profile photo (uploaded as multipart form data, kept in memory and served back).

/** What GET /api/admin/config answers. */
export const adminConfig = { maintenanceMode: false, min_app_version: '1.0.0' };

const CODE_LIFETIME_MS = 10 * 60_000;
const MAX_CODE_ATTEMPTS = 5;
/**
 * Thirty days, 2,592,000,000 ms, counted from the last completed change.
 */
const CHANGE_INTERVAL_MS = 30 * 24 * 60 * 60_000;
/**
 * 5,242,880 bytes; a picture of exactly this size still passes, since the check refuses only
 * larger ones.
 */
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * A plus sign and 7 to 15 digits, the first not zero, with no spaces or dashes.
 */
const PHONE = /^\+[1-9]\d{6,14}$/;

interface PendingChange {
  newPhone: string;
  code: string;
  expiresAt: number;
  /**
   * Wrong codes given so far for this request; a new request starts again at 0.
   */
  attempts: number;
}

interface StoredImage {
  bytes: Buffer;
  contentType: string;
  version: number;
}

const pendingChanges = new Map<string, PendingChange>();
const lastChangeAt = new Map<string, number>();
const images = new Map<string, StoredImage>();
/**
 * One counter for all users, so two uploads between resets never share a version number.
 */
let imageVersion = 0;

onReset(() => {
  pendingChanges.clear();
  lastChangeAt.clear();
  images.clear();
  imageVersion = 0;
});

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

/**
 * Gives null for a missing field or one that isn't a string. A blank string comes back as '', so
 * callers that need a value must test for that too.
 */
function textField(body: unknown, key: string): string | null {
  if (!body || typeof body !== 'object') return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v.trim() : null;
}

function sameCode(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws when the lengths differ, so the length comparison has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Leaves out the user asking, so that their own record never counts as a clash.
 */
function phoneInUse(phone: string, exceptId: string): boolean {
  for (const u of data.current.users.values()) if (u.id !== exceptId && u.phoneNumber === phone) return true;
  return false;
}

function userJson(u: DevUser) {
  return { ...u };
}

// --- multipart -------------------------------------------------------------------------------------

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  bytes: Buffer;
}

function boundaryOf(contentType: string | undefined): string | null {
  // The quoted form is tried first because it may hold spaces or semicolons: boundary="a;b" gives
  // a;b, while the bare form ends at the first semicolon or space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

/** The sections of a multipart/form-data body; null when the body is not one. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    // At the top of each round, at points to the start of a delimiter; this moves it just past.
    at += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) return null;
    const headers = body.subarray(at, headerEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the delimiter, not to the content, so it is
    // part of the search. Delimiter text inside a file without that line break in front stays
    // content.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    let name: string | null = null;
    let filename: string | null = null;
    let partType: string | null = null;
    for (const line of headers) {
      const [key, ...rest] = line.split(':');
      // Only the first colon separates key from value; joining the rest puts back any colons the
      // value had.
      const value = rest.join(':').trim();
      if (key.trim().toLowerCase() === 'content-disposition') {
        // The \b keeps this from matching inside filename="...", where a letter stands directly
        // before "name".
        name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? null;
        filename = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? null;
      } else if (key.trim().toLowerCase() === 'content-type') {
        partType = value;
      }
    }
    if (name === null) return null;
    // The bytes are a view into the request body, not a copy; whoever keeps them longer than the
    // request should copy them.
    parts.push({ name, filename, contentType: partType, bytes: body.subarray(headerEnd + 4, next) });
    // Skips only the line break, so that at stands on the next delimiter as the top of the loop
    // expects. If next is 200, at becomes 202, where the two dashes begin.
    at = next + 2;
  }
}

/** The picture's type by its first bytes; the app sends every file as application/octet-stream. */
export function imageTypeOf(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // On a buffer shorter than eight bytes subarray gives what there is, so the comparison is simply
  // false.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

export function isMultipart(req: FastifyRequest): boolean {
  return /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
}

/**
 * PUT /api/users/profile with a multipart body: one file part `profileImage`. The picture is kept in
 * memory and becomes the user's profile image address.
 */
export async function handleProfilePhotoUpload(req: FastifyRequest, reply: FastifyReply, ctx: DevContext) {
  const user = requireUser(req, reply);
  // Returning reply tells Fastify that the answer is handled through it, so nothing is sent a
  // second time.
  if (!user) return reply;
  const body = Buffer.isBuffer(req.body) ? req.body : null;
  const parts = body ? parseMultipart(body, req.headers['content-type']) : null;
  if (!parts) return fail(reply, 400, 'Malformed multipart body');
  // A plain text field named profileImage has no filename and is not counted as a file.
  const files = parts.filter((p) => p.name === 'profileImage' && p.filename !== null);
  if (files.length !== 1) return fail(reply, 400, 'Send exactly one profileImage file');
  const file = files[0];
  if (file.bytes.length === 0) return fail(reply, 400, 'The image is empty');
  if (file.bytes.length > MAX_IMAGE_BYTES) return fail(reply, 400, 'The image is too large (5 MB at most)');
  const contentType = imageTypeOf(file.bytes);
  if (!contentType) return fail(reply, 400, 'Only JPEG, PNG, GIF or WebP images are accepted');

  // Nothing is stored until every check has passed, so a refused upload leaves the earlier picture
  // and address in place.
  imageVersion += 1;
  // Copies the bytes, because the part is a view that would keep the whole request body in memory.
  images.set(user.id, { bytes: Buffer.from(file.bytes), contentType, version: imageVersion });
  const origin = `${req.protocol}://${req.headers.host ?? `${ctx.options.host}:${ctx.options.port}`}`;
  // The version makes the address change with every upload, so a client that caches by address
  // fetches the new picture. The image route doesn't read v and serves the latest one.
  user.profileImage = `${origin}/api/users/${encodeURIComponent(user.id)}/profile-image?v=${imageVersion}`;
  ctx.log(`profile photo of ${user.id}: ${file.bytes.length} bytes (${contentType})`);
  return reply.send({ success: true, message: 'Profile photo updated', data: { user: userJson(user) } });
}

export async function registerAccountRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  // The configuration check runs before sign-in: no token.
  app.get('/api/admin/config', async () => ({ ...adminConfig }));

  app.get<{ Params: { userId: string } }>('/api/users/:userId/profile-image', async (req, reply) => {
    const image = images.get(req.params.userId);
    if (!image) return fail(reply, 404, 'No profile image');
    return reply
      .header('Content-Type', image.contentType)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.bytes);
  });

  // Accounts here live only as long as the process, so the rule that an account must be three months
  // old is left out; the monthly limit and the one-number-per-account rule hold.
  app.post('/api/users/change-phone/request', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const newPhone = textField(req.body, 'newPhone');
    if (!newPhone || !PHONE.test(newPhone)) return fail(reply, 400, 'Please enter a valid phone number');
    if (newPhone === user.phoneNumber) return fail(reply, 400, 'This is already your phone number');
    if (phoneInUse(newPhone, user.id)) return fail(reply, 409, 'This phone number is already in use');
    const last = lastChangeAt.get(user.id);
    // Only a verified change sets this time, so requests that were never completed don't use up
    // the monthly limit.
    if (last !== undefined && Date.now() - last < CHANGE_INTERVAL_MS) {
      return fail(reply, 429, 'You can only change your number once per month');
    }
    // The upper bound is exclusive, and padding keeps six digits: 42 becomes "000042".
    const code = ctx.options.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier request by this user, so the older code stops working.
    pendingChanges.set(user.id, { newPhone, code, expiresAt: Date.now() + CODE_LIFETIME_MS, attempts: 0 });
    // The devserver cannot send WhatsApp messages: the code goes to its log.
    ctx.log(`[whatsapp] change-phone code for ${newPhone}: ${code}`);
    return { success: true, message: `Verification code sent to ${newPhone}` };
  });

  app.post('/api/users/change-phone/verify', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const newPhone = textField(req.body, 'newPhone');
    const otp = textField(req.body, 'otp');
    const pending = pendingChanges.get(user.id);
    // The number must be repeated as it was requested. A mismatch neither counts as an attempt nor
    // drops the pending change.
    if (!pending || newPhone !== pending.newPhone) return fail(reply, 400, 'No change was requested for this number');
    if (Date.now() > pending.expiresAt) {
      pendingChanges.delete(user.id);
      return fail(reply, 400, 'The verification code has expired');
    }
    if (!sameCode(pending.code, otp)) {
      pending.attempts += 1;
      // The fifth wrong code removes the request, so a sixth call is told that no change was
      // requested.
      if (pending.attempts >= MAX_CODE_ATTEMPTS) pendingChanges.delete(user.id);
      return fail(reply, 400, 'Invalid verification code');
    }
    pendingChanges.delete(user.id);
    // Checked again because another account may have taken the number since the request. The code
    // is already spent here, so trying again takes a new request.
    if (phoneInUse(pending.newPhone, user.id)) return fail(reply, 409, 'This phone number is already in use');
    user.phoneNumber = pending.newPhone;
    lastChangeAt.set(user.id, Date.now());
    return { success: true, message: 'Phone number updated successfully', data: { user: userJson(user) } };
  });
}
