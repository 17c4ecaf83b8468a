// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { data } from '../store';
import { devServerForTests, signIn } from '../test_support';
import { imageTypeOf, parseMultipart } from './account';

/**
 * Exercises the account routes over HTTP: the public config, the change of phone number and the
 * profile photo, plus the multipart parser called directly. The fixed one-time code lets the tests
 * verify a number without reading a random code from the log. After a call they look into the
 * store as well as the reply, so a refusal must also leave the user unchanged.
 */
const server = devServerForTests({ fixedOtp: '123456' });
const { lines, call } = server;

describe('GET /api/admin/config', () => {
  it('answers without a token', async () => {
    const res = await call('GET', '/api/admin/config', null);
    expect(res).toEqual({ status: 200, body: { maintenanceMode: false, min_app_version: '1.0.0' } });
  });
});

describe('change of phone number', () => {
  it('sends a code to the new number and switches the number with it', async () => {
    const token = signIn('usr_a', '+2201111111');
    const req = await call('POST', '/api/users/change-phone/request', token, { newPhone: '+2202222222' });
    expect(req.status).toBe(200);
    expect(req.body.success).toBe(true);
    expect(typeof req.body.message).toBe('string');
    // The code is logged together with the number it was sent to, which is how someone running the
    // server can read it.
    expect(lines.some((l) => l.includes('+2202222222') && l.includes('123456'))).toBe(true);
    // The request log masks the code.
    expect(lines.filter((l) => l.startsWith('POST')).join('\n')).not.toContain('123456');

    const verified = await call('POST', '/api/users/change-phone/verify', token, { newPhone: '+2202222222', otp: '123456' });
    expect(verified.status).toBe(200);
    expect(data.current.users.get('usr_a')!.phoneNumber).toBe('+2202222222');
  });

  // The first three rows are wrong in themselves or change nothing and give 400; the last one
  // clashes with usr_b, signed in below, and gives 409.
  it.each([
    ['no number', {}, 400],
    ['a number without its country code', { newPhone: '7012345' }, 400],
    ['the current number', { newPhone: '+2201111111' }, 400],
    ["another account's number", { newPhone: '+2209999999' }, 409],
  ])('refuses %s', async (_, body, status) => {
    const token = signIn('usr_a', '+2201111111');
    signIn('usr_b', '+2209999999');
    const res = await call('POST', '/api/users/change-phone/request', token, body);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.error).toBe('string');
  });

  it('refuses a wrong code, a code for another number, and a second change within the month', async () => {
    const token = signIn('usr_a', '+2201111111');
    await call('POST', '/api/users/change-phone/request', token, { newPhone: '+2202222222' });
    const wrong = await call('POST', '/api/users/change-phone/verify', token, { newPhone: '+2202222222', otp: '000000' });
    expect(wrong.status).toBe(400);
    // The code is right but was requested for +2202222222, so it must not confirm a different
    // number.
    const other = await call('POST', '/api/users/change-phone/verify', token, { newPhone: '+2203333333', otp: '123456' });
    expect(other.status).toBe(400);
    expect(data.current.users.get('usr_a')!.phoneNumber).toBe('+2201111111');

    // This change has to go through despite the two failed tries, or the 429 below would have no
    // earlier change to count from.
    await call('POST', '/api/users/change-phone/verify', token, { newPhone: '+2202222222', otp: '123456' });
    // A number no account here holds, so the refusal cannot be the 409 for a taken one.
    const again = await call('POST', '/api/users/change-phone/request', token, { newPhone: '+2204444444' });
    expect(again.status).toBe(429);
  });

  it('needs a signed-in user', async () => {
    expect((await call('POST', '/api/users/change-phone/request', null, { newPhone: '+2202222222' })).status).toBe(401);
    expect((await call('POST', '/api/users/change-phone/verify', 'nope', { newPhone: '+2202222222', otp: '1' })).status).toBe(401);
  });
});

describe('multipart bodies', () => {
  // Lets the platform encode the form. The boundary is generated with the body, so the content
  // type must come from the same Request.
  async function encoded(form: FormData): Promise<{ body: Buffer; type: string }> {
    const req = new Request('http://x/', { method: 'PUT', body: form });
    return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type')! };
  }

  it('reads the sections of a multipart body a browser sends', async () => {
    const form = new FormData();
    // After the PNG signature come CR, LF and two hyphens, the start of a multipart delimiter
    // without its boundary. A parser that cut there would lose the end of the file.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 13, 10, 45, 45, 0]);
    form.append('profileImage', new Blob([png], { type: 'application/octet-stream' }), 'me.png');
    form.append('note', 'hello');
    const { body, type } = await encoded(form);
    const parts = parseMultipart(body, type)!;
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['profileImage', 'me.png'],
      ['note', null],
    ]);
    expect([...parts[0].bytes]).toEqual([...png]);
    // The part was declared application/octet-stream, so the type can only come from the bytes.
    expect(imageTypeOf(parts[0].bytes)).toBe('image/png');
    expect(parts[1].bytes.toString()).toBe('hello');
  });

  it('refuses a body without its boundary', () => {
    expect(parseMultipart(Buffer.from('x'), 'multipart/form-data')).toBeNull();
    // Here a boundary is named but never occurs in the body; the answer is null, not an empty
    // list.
    expect(parseMultipart(Buffer.from('garbage'), 'multipart/form-data; boundary=abc')).toBeNull();
  });
});

describe('PUT /api/users/profile with a photo', () => {
  // Signature plus three filler bytes: enough to be accepted, though no viewer could draw it.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  async function upload(token: string | null, parts: [string, Uint8Array, string][]) {
    const form = new FormData();
    // Append keeps earlier entries of the same name, which is how the "two pictures" row sends two
    // sections.
    for (const [name, bytes, filename] of parts) form.append(name, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), filename);
    // No Content-Type is set, because fetch must add it with the boundary it generated.
    const res = await fetch(`${server.url}/api/users/profile`, {
      method: 'PUT',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('keeps the picture and serves it back as the profile image', async () => {
    const token = signIn('usr_a', '+2201111111');
    const res = await upload(token, [['profileImage', PNG, 'me.png']]);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    const address = data.current.users.get('usr_a')!.profileImage!;
    // The first upload gives v=1. The pattern leaves the start open, since the host and port
    // belong to the running server.
    expect(address).toMatch(/\/api\/users\/usr_a\/profile-image\?v=1$/);
    // The stored address is absolute and is fetched as it stands, without a token.
    const image = await fetch(address);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([...PNG]);
    // The request log carries no bytes of the picture.
    expect(lines.find((l) => l.startsWith('PUT /api/users/profile'))).toBe('PUT /api/users/profile → 200');
  });

  // A picture's file name does not help bytes that are none, and good bytes do not help under a
  // wrong field name.
  it.each<[string, [string, Uint8Array, string][]]>([
    ['a file that is not a picture', [['profileImage', new TextEncoder().encode('<script>'), 'x.png']]],
    ['a file under another name', [['avatar', PNG, 'me.png']]],
    ['two pictures', [['profileImage', PNG, 'a.png'], ['profileImage', PNG, 'b.png']]],
  ])('refuses %s', async (_, parts) => {
    const token = signIn('usr_a', '+2201111111');
    const res = await upload(token, parts);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    // Nothing is kept on refusal, not even the first of two valid pictures.
    expect(data.current.users.get('usr_a')!.profileImage).toBeNull();
  });

  it('needs a signed-in user', async () => {
    // The upload is otherwise valid, so the 401 can only come from the missing token.
    expect((await upload(null, [['profileImage', PNG, 'me.png']])).status).toBe(401);
  });
});
