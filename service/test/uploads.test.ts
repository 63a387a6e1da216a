/*
 * Checks how uploaded pictures are received, judged, stored, replaced, cleaned up and served.
 * Requests run through `UploadHeadpic` and through a probe transaction mounted on its own route,
 * which exposes the shared handling with a distinct `Status` per outcome. Files wait in an
 * incoming folder while a request is read and reach their final folder only when it succeeds, so
 * most tests list both folders before and after. The app also listens on a real port, for the
 * cases that need a connection to break off or stay open. State is shared between tests, which is
 * why folders are compared with an earlier listing.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../transactions/types.ts';
import { answerUpload, inspectPicture, uploadLimits, type UploadTransaction } from '../uploads.ts';
import { freshApp, tempDir, tx, type Json } from './helpers.ts';
import { file, filesUnder, multipart, noisyJpeg, record, solidPng, type Part } from './multipart.ts';

/**
 * A transaction over the shared handling with its own Status for each outcome, so a test can
 * tell them apart: 2 wrong content, 3 over a limit; the record says what `run` answers.
 */
const probe: UploadTransaction = {
  code: 'Probe',
  folder: 'Probe',
  minFiles: 0,
  maxFiles: uploadLimits.files,
  malformed: 2,
  refused: 3,
  // The record steers the outcome. `Refuse` throws a `Refusal` with a `Status` of its own, 5,
  // which must win over the 3 used for limits. `Crash` throws an ordinary error, and a numeric
  // `Answer` becomes the `Status`. The addresses are returned in the order in which the pictures
  // were received.
  run({ record: r, pictures }) {
    if (r.Refuse) throw new Refusal(5, 'refused');
    if (r.Crash) throw new Error('crash');
    return { Status: typeof r.Answer === 'number' ? r.Answer : 1, pictures: pictures.map((p) => p.address) };
  },
};

let ctx: Awaited<ReturnType<typeof freshApp>>;
/**
 * The folders depend on the app's data folder, so they stay empty until `beforeAll` has run.
 */
let headpicDir = '';
let probeDir = '';
let incomingDir = '';
let port = 0;
/**
 * Empty until `beforeAll` fills it, hence the cast. The test tables are evaluated before that, so
 * they wrap their parts in functions.
 */
const pics = {} as Record<'jpeg' | 'jpeg2' | 'png' | 'gif' | 'bomb', Buffer>;

beforeAll(async () => {
  ctx = await freshApp({
    // Mounts the probe on the running app, so it uses the same upload settings and folders as the
    // real transactions.
    routes: (app, { context, uploads }) => {
      app.post('/__probe/upload', (request) => answerUpload(uploads, request, probe, context(request)));
    },
  });
  headpicDir = path.join(ctx.dataDir, 'Resource', 'Headpic');
  probeDir = path.join(ctx.dataDir, 'Resource', 'Probe');
  incomingDir = ctx.app.uploads.incomingDir;
  pics.jpeg = await noisyJpeg(160, 120, 1);
  pics.jpeg2 = await noisyJpeg(120, 160, 2);
  pics.png = await solidPng(64, 48);
  // A valid picture in a format that is not accepted, to tell a refused format from broken data.
  pics.gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).gif().toBuffer();
  // 72 megapixels of one colour: a few hundred KiB on the wire.
  pics.bomb = await sharp({ create: { width: 9000, height: 8000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer();
  // `inject` needs no port; the socket tests do.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const address = ctx.app.server.address();
  // `address()` can also return a string or null, so the port is read only from an object.
  port = typeof address === 'object' && address ? address.port : 0;
}, 30_000);
afterAll(async () => {
  await ctx.close();
});

async function send(endpoint: string, parts: Part[]): Promise<Json> {
  const { payload, headers } = multipart(parts);
  // An endpoint with a leading slash is used as it stands, such as the probe's; a bare name gets
  // the path of the app interface.
  const url = endpoint.startsWith('/') ? endpoint : `/BaseManage/AppInterface/${endpoint}`;
  const res = await ctx.app.inject({ method: 'POST', url, headers: { ...headers, host: '127.0.0.1:8080' }, payload });
  expect(res.statusCode).toBe(200);
  return res.json<Json>();
}

/**
 * Gives the path as stored, relative to the resource folder, for example Headpic/ followed by the
 * file name.
 */
const photoOf = (agentId: number) => ctx.app.db.prepare('SELECT photo FROM agent WHERE id = ?').pluck().get(agentId) as string;
/**
 * The folders already hold seed pictures and earlier uploads, so only the difference shows what a
 * request has added.
 */
const newFiles = (before: string[], dir: string) => filesUnder(dir).filter((f) => !before.includes(f));
const generated = /^[0-9a-f]{32}\.(jpg|png)$/;

describe('UploadHeadpic', () => {
  it('stores a JPEG under a generated name as the agent\'s photo, which the next login answers', async () => {
    const before = filesUnder(headpicDir);
    const reply = await send('UploadHeadpic', [record({ AgentId: '1002' }), file(pics.jpeg, 'IMG_20251120_0931.jpg')]);
    expect(reply).toEqual({ Status: 1 });

    const added = newFiles(before, headpicDir);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The bytes must be identical: the picture is checked by decoding it, but stored as received
    // and not encoded again.
    expect(fs.readFileSync(path.join(headpicDir, added[0]!)).equals(pics.jpeg)).toBe(true);
    expect(photoOf(1002)).toBe(`Headpic/${added[0]}`);

    // This account belongs to agent 1002, whose photo was just replaced. The address it answers is
    // then fetched, to show that it leads to the stored bytes.
    const login = await tx(ctx.app, 'Login', { Account: '13800000002', Password: 'heling123' });
    expect(login.Photo).toBe(`http://127.0.0.1:8080/Resource/Headpic/${added[0]}`);
    const served = await ctx.app.inject({ url: new URL(String(login.Photo)).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(pics.jpeg)).toBe(true);
    expect(filesUnder(incomingDir)).toEqual([]);
  });

  it('names a picture by what it decodes as, not by its file name or content type', async () => {
    const before = filesUnder(headpicDir);
    // File name and content type both claim JPEG while the data is PNG, and the stored extension
    // follows the data.
    expect(await send('UploadHeadpic', [record({ AgentId: '1003' }), file(pics.png, 'head.jpg', 'image/jpeg')])).toEqual({ Status: 1 });
    expect(newFiles(before, headpicDir)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
  });

  // The names try to climb out of the folder with either kind of slash, to create a hidden file,
  // to overwrite an existing seed picture, and to bring in spaces and non-ASCII characters.
  it.each(['../../heling.db', '..\\..\\heling.db', '.hidden.jpg', 'agent-1001.jpg', '头像 (1).jpg'])(
    'never stores under the client\'s file name %s',
    async (name) => {
      // Lists the whole data folder, not just the one for head pictures, so a file written
      // anywhere else in it would show up too.
      const everything = filesUnder(ctx.dataDir);
      const original = fs.readFileSync(path.join(headpicDir, 'agent-1001.jpg'));
      expect(await send('UploadHeadpic', [record({ AgentId: '1004' }), file(pics.jpeg, name)])).toEqual({ Status: 1 });
      // Leaves out the database and the files SQLite may create beside it, which can appear during
      // the request.
      const added = newFiles(everything, ctx.dataDir).filter((f) => !f.startsWith('heling.db'));
      expect(added).toEqual([expect.stringMatching(/^Resource\/Headpic\/[0-9a-f]{32}\.jpg$/)]);
      // One of the names equals this seed picture's, so its content is compared as well.
      expect(fs.readFileSync(path.join(headpicDir, 'agent-1001.jpg')).equals(original)).toBe(true);
    },
  );

  it('the control route shows the record and the pictures of the last upload', async () => {
    await send('UploadHeadpic', [record({ AgentId: '1001' }), file(pics.jpeg2, 'a.jpg')]);
    const last = (await ctx.app.inject({ url: '/__control/last?tx=UploadHeadpic' })).json();
    // `name` is the client's file name, kept for display although the file is stored under
    // another. Format and size come from the decoded picture, and `body` is empty for a multipart
    // request.
    expect(last).toEqual({
      tx: 'UploadHeadpic',
      body: '',
      record: { AgentId: '1001' },
      files: [{ name: 'a.jpg', format: 'jpeg', width: 120, height: 160, bytes: pics.jpeg2.length }],
    });
  });

  // Pads a valid JPEG with zeros to exactly one byte above the limit. Bytes after the end of a
  // JPEG are accepted, so the size is the only reason left to refuse it.
  const big = () => Buffer.concat([pics.jpeg, Buffer.alloc(uploadLimits.fileSize + 1 - pics.jpeg.length)]);
  // Half a file still has a valid header, so it can only be refused by decoding the picture
  // itself.
  const truncated = (b: Buffer) => b.subarray(0, Math.floor(b.length / 2));
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');

  // For this transaction 2 means the content is wrong, and 0 means a limit was exceeded or the
  // agent does not exist. The picture of 9000 by 8000 pixels is small in bytes and so passes the
  // size limit; it falls under 2 because of its dimensions. The padded `PostData` exceeds its
  // limit because the JSON around the padding adds to a text that already has the full length.
  it.each<[string, number, () => Part[]]>([
    ['no PostData', 2, () => [file(pics.jpeg)]],
    ['PostData that is not JSON', 2, () => [record('{AgentId: 1001}'), file(pics.jpeg)]],
    ['PostData that is a JSON array', 2, () => [record([{ AgentId: '1001' }]), file(pics.jpeg)]],
    ['PostData twice', 2, () => [record({ AgentId: '1001' }), record({ AgentId: '1002' }), file(pics.jpeg)]],
    ['PostData after the picture, but not JSON', 2, () => [file(pics.jpeg), record('')]],
    ['no AgentId', 2, () => [record({}), file(pics.jpeg)]],
    ['an empty AgentId', 2, () => [record({ AgentId: '' }), file(pics.jpeg)]],
    ['AgentId as a number', 2, () => [record({ AgentId: 1001 }), file(pics.jpeg)]],
    ['an AgentId over 2000 characters', 2, () => [record({ AgentId: '1'.repeat(2001) }), file(pics.jpeg)]],
    ['no picture', 2, () => [record({ AgentId: '1001' })]],
    ['two pictures', 2, () => [record({ AgentId: '1001' }), file(pics.jpeg), file(pics.jpeg2)]],
    ['the picture in a part not named file', 2, () => [record({ AgentId: '1001' }), { name: 'picture', filename: 'a.jpg', data: pics.jpeg }]],
    ['a text file named x.jpg', 2, () => [record({ AgentId: '1001' }), file(Buffer.from('just some text, not a picture\n'), 'x.jpg')]],
    ['a GIF', 2, () => [record({ AgentId: '1001' }), file(pics.gif, 'head.jpg')]],
    ['an SVG named head.png', 2, () => [record({ AgentId: '1001' }), file(svg, 'head.png', 'image/png')]],
    ['a truncated JPEG', 2, () => [record({ AgentId: '1001' }), file(truncated(pics.jpeg))]],
    ['a truncated PNG', 2, () => [record({ AgentId: '1001' }), file(truncated(pics.png), 'a.png', 'image/png')]],
    ['an empty file', 2, () => [record({ AgentId: '1001' }), file(Buffer.alloc(0))]],
    ['a 72-megapixel PNG', 2, () => [record({ AgentId: '1001' }), file(pics.bomb, 'a.png', 'image/png')]],
    ['an unknown agent', 0, () => [record({ AgentId: '9999' }), file(pics.jpeg)]],
    ['an AgentId that names no one', 0, () => [record({ AgentId: 'abc' }), file(pics.jpeg)]],
    ['a picture one byte over the size limit', 0, () => [record({ AgentId: '1001' }), file(big())]],
    ['PostData over the field size limit', 0, () => [record({ AgentId: '1001', Pad: 'x'.repeat(uploadLimits.fieldSize) }), file(pics.jpeg)]],
    ['a field named __proto__', 2, () => [record({ AgentId: '1001' }), { name: '__proto__', value: 'x' }, file(pics.jpeg)]],
    ['too many fields', 0, () => [record({ AgentId: '1001' }), ...Array.from({ length: uploadLimits.fields }, (_, i) => ({ name: `f${i}`, value: 'x' })), file(pics.jpeg)]],
  ])('%s answers Status %i, keeps the photo and leaves no file behind', async (_name, status, parts) => {
    // Agent 1001's photo is the one watched, since most of the rows name that agent.
    const photo = photoOf(1001);
    const before = filesUnder(headpicDir);
    const reply = await send('UploadHeadpic', parts());
    expect(reply.Status).toBe(status);
    expect(typeof reply.Message).toBe('string');
    expect(photoOf(1001)).toBe(photo);
    expect(filesUnder(headpicDir)).toEqual(before);
    // Checks the waiting folder too: a refused request must not leave a half-received file there.
    expect(filesUnder(incomingDir)).toEqual([]);
  });

  it('a URL-encoded form is not an upload', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/BaseManage/AppInterface/UploadHeadpic',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'PostData=%7B%22AgentId%22%3A%221001%22%7D',
    });
    // The record in this form is valid, so -1 comes from the content type and not from the data.
    expect(res.json()).toMatchObject({ Status: -1 });
  });
});

describe('the shared upload handling', () => {
  it('stores every picture in the order of its part and answers their complete addresses', async () => {
    const order = [pics.jpeg, pics.png, pics.jpeg2];
    // The file names run c, b, a, against the order of the parts, so sorting by name would be
    // noticed.
    const reply = await send('/__probe/upload', [record({}), file(order[0]!, 'c.jpg'), file(order[1]!, 'b.png', 'image/png'), file(order[2]!, 'a.jpg')]);
    expect(reply.Status).toBe(1);
    const addresses = reply.pictures as string[];
    expect(addresses).toHaveLength(3);
    addresses.forEach((address, i) => {
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Resource\/Probe\/[0-9a-f]{32}\.(jpg|png)$/);
      const name = address.split('/').pop()!;
      expect(name).toMatch(generated);
      // Comparing the bytes at each index ties each address to its own part, not just to some
      // stored picture.
      expect(fs.readFileSync(path.join(probeDir, name)).equals(order[i]!)).toBe(true);
    });
    expect(new Set(addresses).size).toBe(3);
  });

  it('a record after the pictures is read as well', async () => {
    // A multipart body has no fixed order, so the record can be judged only after the files before
    // it have been received.
    expect((await send('/__probe/upload', [file(pics.jpeg), record({ Answer: 1 })])).Status).toBe(1);
  });

  // Most rows put valid pictures ahead of the fault, so files have already been written when the
  // request fails. The codes come from the probe: 3 for limits, 2 for wrong content, 0 from its
  // own answer and 5 from its refusal.
  it.each<[string, number, () => Part[]]>([
    ['a later picture over the size limit', 3, () => [record({}), file(pics.jpeg), file(pics.png, 'a.png', 'image/png'), file(Buffer.concat([pics.jpeg, Buffer.alloc(uploadLimits.fileSize)]))]],
    ['one file more than the limit', 3, () => [record({}), ...Array.from({ length: uploadLimits.files + 1 }, () => file(pics.png, 'a.png', 'image/png'))]],
    ['one field more than the limit after a picture', 3, () => [record({}), file(pics.jpeg), ...Array.from({ length: uploadLimits.fields }, (_, i) => ({ name: `f${i}`, value: 'x' }))]],
    ['a later file that is no picture', 2, () => [record({}), file(pics.jpeg), file(pics.jpeg2), file(Buffer.from('GIF89a not really'))]],
    ['a bad record after the pictures', 2, () => [file(pics.jpeg), file(pics.jpeg2), record('not json')]],
    ['no record after the pictures', 2, () => [file(pics.jpeg), file(pics.jpeg2)]],
    ['a transaction answering failure', 0, () => [record({ Answer: 0 }), file(pics.jpeg), file(pics.png, 'a.png', 'image/png')]],
    ['a transaction refusing', 5, () => [record({ Refuse: true }), file(pics.jpeg)]],
  ])('%s answers Status %i and removes every file already written', async (_name, status, parts) => {
    const before = filesUnder(probeDir);
    expect((await send('/__probe/upload', parts())).Status).toBe(status);
    expect(filesUnder(probeDir)).toEqual(before);
    expect(filesUnder(incomingDir)).toEqual([]);
  });

  it('a transaction that fails unexpectedly leaves no file either', async () => {
    const before = filesUnder(probeDir);
    const { payload, headers } = multipart([record({ Crash: true }), file(pics.jpeg)]);
    // Calls `inject` directly because `send` insists on HTTP 200, and an unexpected error is meant
    // to surface as 500.
    const res = await ctx.app.inject({ method: 'POST', url: '/__probe/upload', headers, payload });
    expect(res.statusCode).toBe(500);
    expect(filesUnder(probeDir)).toEqual(before);
  });

  it('a body that breaks off mid-part is rejected and leaves nothing', async () => {
    const { payload, headers } = multipart([record({}), file(pics.jpeg)]);
    // Cutting off 400 bytes takes away the closing boundary and the end of the picture.
    const res = await ctx.app.inject({ method: 'POST', url: '/__probe/upload', headers, payload: payload.subarray(0, payload.length - 400) });
    expect(res.json()).toMatchObject({ Status: 2 });
    expect(filesUnder(incomingDir)).toEqual([]);
  });
});

/** Polls until the check holds or the time is up; answers whether it held. */
async function eventually(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // Checks first and sleeps afterwards, so a condition that already holds costs no waiting.
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the deadline, for a change that came during the final pause.
  return check();
}

describe('over a socket', () => {
  it('a client that gives up mid-upload leaves no file, and the service goes on', async () => {
    const before = filesUnder(probeDir);
    // The second picture is much larger, so that the missing last 20 KiB fall inside it while the
    // first one is complete.
    const { payload, headers } = multipart([record({}), file(pics.jpeg), file(await noisyJpeg(1200, 900, 3))]);
    // Announces the full length, so the server keeps waiting for the rest instead of taking the
    // body as finished.
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/__probe/upload', headers: { ...headers, 'content-length': String(payload.length) } });
    // Destroying the request raises an error event, and Node throws when nobody listens for it.
    req.on('error', () => {});
    // Everything but the last 20 KiB: the first picture is checked, the second written as far as it came.
    req.write(payload.subarray(0, payload.length - 20 * 1024));
    // Waits until both files exist on disk. Hanging up earlier could pass without there being
    // anything to clean up.
    expect(await eventually(() => filesUnder(incomingDir).length === 2)).toBe(true);
    req.destroy();

    // Polled because the server learns of the closed connection some time after `destroy` returns.
    expect(await eventually(() => filesUnder(incomingDir).length === 0)).toBe(true);
    expect(filesUnder(probeDir)).toEqual(before);
    expect((await send('/__probe/upload', [record({}), file(pics.png, 'a.png', 'image/png')])).Status).toBe(1);
  });

  it('a client still sending when the upload is refused gets the reply, on a connection that goes on', async () => {
    // One socket at most, kept alive, so the second request goes over the same connection if the
    // refusal has left it usable.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (parts: Part[]) => new Promise<{ body: Json; socket: unknown }>((resolve, reject) => {
      const { payload, headers } = multipart(parts);
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/__probe/upload', agent, headers: { ...headers, 'content-length': String(payload.length) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ body: JSON.parse(Buffer.concat(chunks).toString()) as Json, socket: req.socket }));
      });
      // A connection reset while the body is still being sent ends up here and fails the test, so
      // the reply really has to arrive.
      req.on('error', reject);
      req.end(payload);
    });
    try {
      // Refused at the first part, with 2 MiB still to come.
      const refused = await post([file(Buffer.from('not a picture')), file(Buffer.alloc(2 * 1024 * 1024, 1))]);
      expect(refused.body.Status).toBe(2);
      // Unread bytes of the refused body would be taken for the start of this request, so its
      // success shows they were consumed.
      const next = await post([record({}), file(pics.jpeg)]);
      expect(next.body.Status).toBe(1);
    } finally {
      // Closes the kept-alive socket, which would otherwise stay open after the test.
      agent.destroy();
    }
  });
});

describe('replaced and stray uploads', () => {
  it('replacing a head picture removes the one it replaces; the seed\'s own picture stays', async () => {
    const seedPhoto = path.join(headpicDir, 'agent-1003.jpg');
    expect(await send('UploadHeadpic', [record({ AgentId: '1003' }), file(pics.jpeg)])).toEqual({ Status: 1 });
    // The path is remembered because the second upload overwrites the column, and the file it
    // named has to be looked up afterwards.
    const first = photoOf(1003);
    expect(await send('UploadHeadpic', [record({ AgentId: '1003' }), file(pics.jpeg2)])).toEqual({ Status: 1 });
    const second = photoOf(1003);
    expect(second).not.toBe(first);
    // Only a replaced upload is deleted. The seed picture checked below was replaced too, but
    // stays.
    expect(fs.existsSync(path.join(ctx.dataDir, 'Resource', first))).toBe(false);
    expect(fs.existsSync(path.join(ctx.dataDir, 'Resource', second))).toBe(true);
    expect(fs.existsSync(seedPhoto)).toBe(true);
  });

  it('uploads that no row refers to are removed at start; referenced ones and the seed\'s stay', async () => {
    // Needs a folder of its own, because the app is started twice on the same data.
    const dataDir = tempDir();
    const first = await freshApp({ dataDir });
    const { payload, headers } = multipart([record({ AgentId: '1002' }), file(pics.jpeg)]);
    const res = await first.app.inject({ method: 'POST', url: '/BaseManage/AppInterface/UploadHeadpic', headers, payload });
    expect(res.json()).toEqual({ Status: 1 });
    const kept = first.app.db.prepare('SELECT photo FROM agent WHERE id = 1002').pluck().get() as string;
    // Closes only the app, as the data folder is used again by the second start.
    await first.app.close();
    const dir = path.join(dataDir, 'Resource', 'Headpic');
    // Both names have the form of generated ones, 32 hex digits and an extension, but no row
    // mentions them.
    const stray = ['0123456789abcdef0123456789abcdef.jpg', 'fedcba9876543210fedcba9876543210.png'];
    for (const name of stray) fs.writeFileSync(path.join(dir, name), pics.jpeg);
    // Does not have the form of a generated name, so the clean-up has to leave it alone although
    // no row refers to it.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not an upload');

    const second = await freshApp({ dataDir });
    try {
      const names = fs.readdirSync(dir);
      for (const name of stray) expect(names).not.toContain(name);
      expect(names).toContain(kept.split('/')[1]);
      // agent-1002.jpg is no longer that agent's photo after the upload, yet it stays because it
      // came with the seed.
      expect(names).toEqual(expect.arrayContaining(['agent-1001.jpg', 'agent-1002.jpg', 'notes.txt']));
      const login = await tx(second.app, 'Login', { Account: '13800000002', Password: 'heling123' });
      // The row and its file must still agree after the restart, so the photo is fetched through
      // the login's address.
      expect((await second.app.inject({ url: new URL(String(login.Photo)).pathname })).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('the seed\'s pictures', () => {
  it('every one would pass the picture check, as a phone would send it', async () => {
    const resource = path.join(ctx.dataDir, 'Resource');
    // Generated names are left out, since they belong to uploads made by earlier tests in the same
    // folder.
    const seeded = filesUnder(resource).filter((f) => /\.(jpg|png)$/.test(f) && !/^[0-9a-f]{32}\./.test(path.basename(f)));
    // Without enough files found, the loop below would pass without having checked much.
    expect(seeded.length).toBeGreaterThan(20);
    const refused = [];
    // `inspectPicture` gives a falsy result for a picture it does not accept; the names are
    // gathered so that a failure lists each one.
    for (const f of seeded) if (!(await inspectPicture(path.join(resource, f)))) refused.push(f);
    expect(refused).toEqual([]);
  });
});

describe('served uploads', () => {
  it('a picture with a page after its end marker is served as a picture that may not be sniffed or run', async () => {
    const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    // The JPEG decoder stops at the end marker, so the upload is accepted with the HTML still
    // attached, under a name and type that both say HTML.
    expect(await send('UploadHeadpic', [record({ AgentId: '1004' }), file(Buffer.concat([pics.jpeg, page]), 'x.html', 'text/html')])).toEqual({ Status: 1 });
    const served = await ctx.app.inject({ url: `/Resource/${photoOf(1004)}` });
    expect(served.statusCode).toBe(200);
    // The type follows the stored picture, not the client's claim. `nosniff` keeps a browser from
    // guessing HTML from the bytes, and the policy forbids scripts and other loads if the file is
    // opened as a page after all.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    });
  });
});
