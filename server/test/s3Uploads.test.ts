/*
 * Runs picture uploads against a local S3-compatible server, from the HTTP request down to the
 * object in the bucket and back. The server is started once, while each test gets a new app, a
 * signed-in user and a new key prefix. Requests go through the app, and a second, plain S3 client
 * looks into the bucket or puts objects there behind the app's back. Further apps over the same
 * database stand for other instances, and the last test covers the settings alone.
 */
import { type AddressInfo, createServer } from 'node:net';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { s3Uploads } from '../src/drivers/uploads/s3.js';
import { MSG_UPLOAD_FAILED, UPLOAD_MAX_BYTES } from '../src/routes/user.js';
import type { SignInReply } from '../src/services/accounts.js';
import { removeStrayUploads, sweepUnusedUploads } from '../src/services/uploads.js';
import { readSettings } from '../src/settings.js';
import { APP_HEADERS, MINUTE, makeApp, type TestApp } from './helpers.js';
import { type LocalS3, startLocalS3 } from './providers/s3Store.js';

/**
 * These 16 bytes are enough for the upload check to accept them as a picture, so most tests send
 * nothing more.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Builds the form body by hand from buffers, so the picture's bytes never pass through a string.
 * The part is declared as image/png with a .png name whatever the data is, which leaves the
 * content as the only thing that can give a wrong file away.
 */
function multipart(data: Buffer) {
  const boundary = '----brelkon-s3-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('uploads in an S3-compatible bucket', () => {
  let s3: LocalS3;
  let t: TestApp;
  let me: SignInReply;
  // Each test its own folder of the one bucket, as each has its own database.
  let prefix = '';
  let run = 0;
  // A function and not a constant, because the server and the prefix are set only in the hooks
  // below.
  const store = () =>
    s3Uploads({
      bucket: s3.bucket,
      prefix,
      endpoint: s3.endpoint,
      region: 'us-east-1',
      pathStyle: true,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });
  // Talks to the bucket without the upload driver, so what the driver stored is checked
  // independently and objects can exist without a database row.
  const client = () =>
    new S3Client({
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });

  beforeAll(async () => {
    s3 = await startLocalS3();
  });
  afterAll(async () => s3.close());
  beforeEach(async () => {
    // The prefix must be set before `store()` is called on the next line, which reads it at that
    // moment.
    prefix = `pictures/run-${++run}`;
    t = await makeApp({ deps: { uploads: store() } });
    me = await t.signUp('13600001111');
  });
  afterEach(async () => t.close());

  // The token is the one `t` issued even when another app is passed in, so that app must share
  // `t`'s database for the user to count as signed in.
  const upload = async (data: Buffer, app = t) => {
    const { payload, contentType } = multipart(data);
    const res = await app.app.inject({
      method: 'POST',
      url: '/app/user/upload',
      headers: { 'content-type': contentType, token: me.token, ...APP_HEADERS },
      payload,
    });
    return res.json() as { status: number; msg: string; data: string };
  };

  it('stores the picture under the prefix and streams it back with the same headers as from disk', async () => {
    // Padded to exactly UPLOAD_MAX_BYTES, which shows that the limit itself is still allowed.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length, 7)]);
    const reply = await upload(big);
    expect(reply.status).toBe(200);
    const name = reply.data.slice('/uploads/'.length);
    // The reply holds a path such as /uploads/name.png, and the object's key is the prefix plus
    // the part after /uploads/.
    const object = await client().send(new GetObjectCommand({ Bucket: s3.bucket, Key: `${prefix}/${name}` }));
    expect(Buffer.from(await object.Body!.transformToByteArray()).equals(big)).toBe(true);

    const served = await t.app.inject({ url: reply.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(big.length),
    });
    expect(served.rawPayload.equals(big)).toBe(true);
    // Sending the etag back must give 304, so a browser that has the picture need not load it
    // again.
    const again = await t.app.inject({ url: reply.data, headers: { 'if-none-match': served.headers.etag! } });
    expect(again.statusCode).toBe(304);
  });

  it('keeps the same checks: a text file named .png is refused and nothing is stored', async () => {
    const reply = await upload(Buffer.from('<svg onload=alert(1)>'));
    expect(reply).toMatchObject({ status: 500, msg: '仅支持PNG、JPEG、GIF或WebP格式的图片' });
    const stored = [];
    // The cutoff lies a minute ahead, so an object written just now would be listed as well and an
    // empty list really means that nothing was stored.
    for await (const name of store().storedBefore(Date.now() + MINUTE)) stored.push(name);
    expect(stored).toEqual([]);
  });

  // With the prefix pictures/run-3, the third path would resolve to other/key.png, an object that
  // does exist. A 404 therefore comes from the check of the name and not from a missing object.
  // The same holds for secret.txt, which lies under the prefix but is not named like an upload.
  it.each([
    ['an unknown picture', `/uploads/${'c'.repeat(32)}.png`],
    ['a key outside the names uploads get', '/uploads/secret.txt'],
    ['a way out of the prefix', '/uploads/..%2F..%2Fother%2Fkey.png'],
    ['the prefix itself', '/uploads/'],
  ])('answers 404 for %s', async (_, url) => {
    // Something the bucket holds beside the pictures must not be reachable.
    await client().send(new PutObjectCommand({ Bucket: s3.bucket, Key: 'other/key.png', Body: PNG }));
    await client().send(new PutObjectCommand({ Bucket: s3.bucket, Key: `${prefix}/secret.txt`, Body: 'x' }));
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.rawPayload.equals(PNG)).toBe(false);
  });

  it('a store that cannot be reached refuses the upload with a clear text and records nothing', async () => {
    // Listening on port 0 gets a free port from the system, and closing it again leaves an address
    // where nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Sharing `t.sql` makes the user's token valid here, and lets the count below see any row this
    // app might have written.
    const down = await makeApp({
      deps: {
        sql: t.sql,
        uploads: s3Uploads({
          bucket: s3.bucket,
          prefix,
          endpoint: `http://127.0.0.1:${port}`,
          region: 'us-east-1',
          pathStyle: true,
          credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
        }),
      },
    });
    expect(await upload(PNG, down)).toMatchObject({ status: 500, msg: MSG_UPLOAD_FAILED });
    expect(await t.sql.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
    await down.close();
  });

  it('a picture uploaded through one instance is served by another over the same database', async () => {
    // The other instance as a deployment builds it: from its settings.
    const other = await makeApp({
      deps: { sql: t.sql },
      settings: {
        uploads: {
          kind: 's3',
          bucket: s3.bucket,
          prefix,
          endpoint: s3.endpoint,
          region: 'us-east-1',
          pathStyle: true,
          credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
        },
      },
    });
    const reply = await upload(PNG);
    const served = await other.app.inject({ url: reply.data });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    await other.close();
  });

  it('sweeps pictures no record uses, and strays without a row once they are old enough', async () => {
    // Both uploads have the same bytes but get names of their own, as the sweep below removes one
    // and leaves the other.
    const avatar = (await upload(PNG)).data;
    const dropped = (await upload(PNG)).data;
    await t.queries.users.setHeadImg(me.id, avatar);
    const stray = `${'d'.repeat(32)}.png`;
    // Put into the bucket directly, so no row of the uploads table knows of it.
    await client().send(new PutObjectCommand({ Bucket: s3.bucket, Key: `${prefix}/${stray}`, Body: PNG }));

    // Moves the app's clock just past a day, after which the unused picture is old enough to be
    // swept while the avatar stays because a user refers to it.
    t.clock.advance(24 * 60 * MINUTE + 1);
    expect(await sweepUnusedUploads(t.app.ctx)).toEqual([dropped.slice('/uploads/'.length)]);
    expect((await t.app.inject({ url: dropped })).statusCode).toBe(404);
    // A stray younger than the grace may be another instance's upload under way.
    expect(await removeStrayUploads(t.app.ctx, Date.now() - 60 * MINUTE)).toEqual([]);
    // This cutoff comes from the real clock, not the app's, and lies ahead of every object in the
    // folder. The avatar is older than it too, yet is kept because it has a row.
    expect(await removeStrayUploads(t.app.ctx, Date.now() + MINUTE)).toEqual([stray]);
    expect((await t.app.inject({ url: avatar })).statusCode).toBe(200);
  });

  it('reads its setting', () => {
    expect(
      readSettings({
        BRELKON_UPLOADS: 's3://brelkon-pictures/prod/avatars',
        BRELKON_UPLOADS_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
        BRELKON_UPLOADS_REGION: 'oss-cn-hangzhou',
      }).uploads,
    ).toEqual({
      kind: 's3',
      bucket: 'brelkon-pictures',
      prefix: 'prod/avatars',
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      region: 'oss-cn-hangzhou',
      pathStyle: false,
      credentials: undefined,
    });
    // Refused are capitals and an underscore in the bucket name, a step upwards in the prefix,
    // another scheme, and a bucket name of one letter. The error must name the setting, so that
    // whoever starts the service knows which one to correct.
    for (const bad of ['s3://Bad_Bucket/x', 's3://bucket/../x', 'ftp://bucket', 's3://b']) {
      expect(() => readSettings({ BRELKON_UPLOADS: bad })).toThrow('BRELKON_UPLOADS');
    }
    expect(() =>
      readSettings({ BRELKON_UPLOADS: 's3://bucket', BRELKON_UPLOADS_ENDPOINT: 'http://store.example' }),
    ).toThrow('BRELKON_UPLOADS_ENDPOINT');
  });
});
