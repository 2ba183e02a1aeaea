/*
 * Tests picture uploads from the request to the bytes served back: conversion, metadata, avatars,
 * who may use a picture, refusals, the daily allowance and storage in a bucket. The helpers upload
 * raw bytes and fetch the result without a token, and sharp reads what was really served. The
 * groups start servers of their own with different limits, so a small limit in one doesn't disturb
 * another. The bucket group runs two servers on one database and one bucket, with the second set
 * up from the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer, type BucketServer } from '../../test/bucketServer.js';
import { makePhoto, near, pixelAt } from '../../test/pictures.js';
import { serverForSuite, twoUsersForSuite } from '../../test/suiteServer.js';
import {
  callApi,
  registerUser,
  startTestServer,
  testDatabases,
  type RegisteredUser,
  type TestServer,
} from '../../test/testServer.js';
import { loadConfig } from '../config.js';

/**
 * The data of a successful upload. The addresses are paths on the server, and the sizes are those
 * of the stored picture, not of the one sent.
 */
interface Uploaded {
  url: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Sends the picture as the raw body, not as a form. The type is merely what the client claims,
 * which lets a test label a body wrongly. A null user sends no Authorization header, and the
 * answer is read as JSON for refusals too.
 */
async function upload(
  server: Pick<TestServer, 'url'>,
  user: RegisteredUser | null,
  body: Uint8Array | string,
  { purpose, type = 'image/jpeg' }: { purpose?: string; type?: string } = {},
) {
  const res = await fetch(`${server.url}/api/uploads${purpose ? `?purpose=${purpose}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
    body,
  });
  return {
    status: res.status,
    body: (await res.json()) as { message: string; data: Uploaded },
  };
}

/** The picture at an address the API handed out, fetched as a browser would: no token. */
async function fetchPicture(server: Pick<TestServer, 'url'>, address: string) {
  const res = await fetch(`${server.url}${address}`);
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

const green = [0x2e, 0x7d, 0x32];

describe.each(testDatabases)('uploaded pictures on %s', (database) => {
  const { server, alice, bob } = twoUsersForSuite(database);

  it('turns a photo upright, shrinks it, drops its metadata and serves it for long caching', async () => {
    // Taken sideways: stored 2400 × 1200 with "turn 90° clockwise", the left half green.
    const photo = await makePhoto({
      width: 2400,
      height: 1200,
      orientation: 6,
      description: 'GPS 31.2304N 121.4737E',
    });
    // The general type octet-stream is accepted: what counts is what the bytes turn out to be.
    const sent = await upload(server, alice, photo, { type: 'application/octet-stream' });
    expect(sent.status).toBe(201);
    const { url, thumbnailUrl, width, height } = sent.body.data;
    expect(url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(thumbnailUrl).toBe(`${url}?size=thumb`);
    // Turned upright, 2400 × 1200 becomes 1200 × 2400. The longer side is then brought down to
    // 1600, a factor of 2/3, which makes the width 800.
    expect([width, height]).toEqual([800, 1600]);

    const { res, bytes } = await fetchPicture(server, url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // This header and the policy below keep a browser from treating the bytes as anything but a
    // picture. The caching for a year, marked immutable, relies on an address never getting other
    // content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    const served = await sharp(bytes).metadata();
    expect([served.format, served.width, served.height]).toEqual(['jpeg', 800, 1600]);
    expect(served.exif).toBeUndefined();
    expect(served.orientation).toBeUndefined();
    // Searches the raw bytes as well, so the text would be found even outside the EXIF block that
    // sharp reports.
    expect(bytes.includes('121.4737E')).toBe(false);
    // Upright: what was the left half is now on top.
    expect(near(await pixelAt(bytes, 400, 10), green)).toBe(true);

    const thumb = await fetchPicture(server, thumbnailUrl);
    const square = await sharp(thumb.bytes).metadata();
    // The thumbnail is a square even though the picture is twice as high as wide.
    expect([square.width, square.height]).toEqual([400, 400]);

    const again = await fetch(`${server.url}${url}`, {
      headers: { 'if-none-match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ['PNG', 'png', 'image/webp'],
    ['WebP', 'webp', 'image/webp'],
  ] as const)('stores a %s as WebP', async (_, format, type) => {
    // A WebP goes in under its own name and a PNG is converted; both are served as image/webp.
    const sent = await upload(server, alice, await makePhoto({ format }), {
      type: `image/${format}`,
    });
    expect(sent.status).toBe(201);
    expect(sent.body.data.url).toMatch(/\.webp$/);
    const { res, bytes } = await fetchPicture(server, sent.body.data.url);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await sharp(bytes).metadata()).format).toBe('webp');
  });

  it('keeps only the picture of a JPEG that carries a page after it', async () => {
    const page = '<html><script>alert(document.cookie)</script></html>';
    // JPEG readers stop at the end marker, so this file still opens as a picture and is accepted.
    // The page is lost because the picture is written anew and not copied.
    const polyglot = Buffer.concat([await makePhoto(), Buffer.from(page)]);
    const sent = await upload(server, alice, polyglot);
    expect(sent.status).toBe(201);
    const { bytes } = await fetchPicture(server, sent.body.data.url);
    expect(bytes.includes('<script')).toBe(false);
  });

  it('makes an avatar a square that the profile, the feed and comments show', async () => {
    const sent = await upload(server, bob, await makePhoto({ width: 900, height: 600 }), {
      purpose: 'avatar',
    });
    expect(sent.status).toBe(201);
    const avatar = sent.body.data.url;
    // 900 × 600 isn't square, so the 512 × 512 has to come from the server.
    expect([sent.body.data.width, sent.body.data.height]).toEqual([512, 512]);

    const saved = await callApi(server, 'PUT', '/user/profile', {
      token: bob.token,
      body: { avatar },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.data.avatar).toBe(avatar);
    const post = await callApi(server, 'POST', '/community/posts', {
      token: bob.token,
      body: { content: '换了头像', category: 'workout', images: [] },
    });
    const postId = post.body.data.id;
    await callApi(server, 'POST', `/community/posts/${postId}/comments`, {
      token: bob.token,
      body: { content: '好看' },
    });
    // Read by Alice, not by Bob, since the avatar has to show for other users too.
    const feed = await callApi(server, 'GET', '/community/posts', { token: alice.token });
    const mine = feed.body.data.content.find((p: { id: number }) => p.id === postId);
    expect(mine.authorAvatar).toBe(avatar);
    const comments = await callApi(server, 'GET', `/community/posts/${postId}/comments`, {
      token: alice.token,
    });
    expect(comments.body.data.content[0].authorAvatar).toBe(avatar);

    // An empty text removes the avatar and isn't refused as an invalid address.
    const cleared = await callApi(server, 'PUT', '/user/profile', {
      token: bob.token,
      body: { avatar: '' },
    });
    expect(cleared.body.data.avatar).toBe('');
  });

  it('takes into a post and an avatar only pictures its user uploaded for that', async () => {
    // Real uploads by another user: the addresses exist and have the right form, so the refusals
    // below are about whose pictures they are.
    const alicePhoto = (await upload(server, alice, await makePhoto())).body.data.url;
    const aliceAvatar = (await upload(server, alice, await makePhoto(), { purpose: 'avatar' })).body
      .data.url;
    const post = (images: string[]) =>
      callApi(server, 'POST', '/community/posts', {
        token: bob.token,
        body: { content: '看图', category: 'workout', images },
      });
    // Three ways to name a picture that isn't Bob's upload: one of Alice's, one on another host,
    // and a path leading out of the uploads. All get the same message.
    for (const images of [
      [alicePhoto],
      ['https://tracker.example/pixel.gif'],
      ['/api/uploads/../../orvane.db'],
    ]) {
      const refused = await post(images);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe('图片无效，请重新上传');
    }
    const avatar = (address: string) =>
      callApi(server, 'PUT', '/user/profile', { token: bob.token, body: { avatar: address } });
    // Alice's avatar has the right purpose but the wrong owner, her photo has neither, and the
    // last address isn't an upload at all.
    for (const address of [aliceAvatar, alicePhoto, 'https://tracker.example/me.png']) {
      const refused = await avatar(address);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe('头像无效，请重新上传');
    }

    const own = (await upload(server, bob, await makePhoto())).body.data.url;
    // The same picture twice is allowed, and both the order and the repeat are kept.
    const posted = await post([own, own]);
    expect(posted.status).toBe(201);
    expect(posted.body.data.images).toEqual([own, own]);
    const feed = await callApi(server, 'GET', '/community/posts', { token: alice.token });
    expect(
      feed.body.data.content.find((p: { id: number }) => p.id === posted.body.data.id).images,
    ).toEqual([own, own]);
  });
});

describe('what the upload refuses', () => {
  // Limits low enough to exceed with small pictures: 200,000 bytes and 4 million pixels.
  const server = serverForSuite({
    UPLOAD_MAX_BYTES: '200000',
    UPLOAD_MAX_PIXELS: '4000000',
  });
  let user: RegisteredUser;
  // Registering needs a running server, so it waits for beforeAll instead of happening while the
  // tests are collected.
  beforeAll(async () => {
    user = await registerUser(server);
  });

  const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>';

  // Bodies that aren't a picture the server takes, whether the label is honest, as with the SVG
  // and the GIF, or claims a JPEG or PNG. The two with a real signature show that the first bytes
  // alone don't get a file through.
  it.each([
    ['a page named .jpg', '<!doctype html><script>alert(1)</script>', 'image/jpeg'],
    ['an SVG', svg, 'image/svg+xml'],
    ['an SVG sent as a JPEG', svg, 'image/jpeg'],
    [
      'a PNG signature followed by script',
      Buffer.concat([pngSignature, Buffer.from('<script>alert(1)</script>')]),
      'image/png',
    ],
    [
      'a JPEG signature followed by nothing of a picture',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      'image/jpeg',
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'image/gif'],
  ])('refuses %s, telling the user which pictures it takes', async (_, body, type) => {
    const sent = await upload(server, user, body, { type });
    expect(sent.status).toBe(415);
    expect(sent.body.message).toBe('仅支持 JPG、PNG、WebP 图片');
  });

  it('refuses a PNG whose data is cut short', async () => {
    const png = await makePhoto({ format: 'png', width: 300, height: 200 });
    // The start of the file is intact, with signature and size, so the damage shows when the
    // pixels are decoded.
    const sent = await upload(server, user, png.subarray(0, png.length - 200), {
      type: 'image/png',
    });
    expect(sent.status).toBe(415);
  });

  // Noise hardly compresses: 600 × 400 × 3 is 720,000 bytes raw, and the PNG stays above the
  // 200,000 allowed. With 240,000 pixels it is far below the pixel limit, so the byte limit is
  // what refuses it.
  const noise = () =>
    sharp({
      create: {
        width: 600,
        height: 400,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer();

  // The pictures are given as functions, so they are made when their test runs. The second is the
  // opposite of the noise: one flat colour keeps the file small, while 5000 × 5000 is 25 million
  // pixels against 4 million allowed.
  it.each([
    ['more bytes than the limit', noise],
    // A few kilobytes that would unpack into 25 megapixels.
    [
      'more pixels than the limit',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
  ])('refuses %s as too large', async (_, make) => {
    const sent = await upload(server, user, await make(), { type: 'image/png' });
    expect(sent.status).toBe(413);
    expect(sent.body.message).toBe('图片过大');
  });

  it('refuses too many bytes sent without a length in advance', async () => {
    const bytes = await noise();
    // A stream has no known length, so no Content-Length is sent and the server has to count while
    // reading. fetch demands duplex 'half' for such a body, and the cast is there for that member.
    const res = await fetch(`${server.url}/api/uploads`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` },
      body: new Blob([bytes]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe('图片过大');
  });

  it('refuses an empty body, a caller without a token and a purpose it does not know', async () => {
    const photo = await makePhoto();
    // An empty body gets a message of its own, asking for a picture, instead of the one about
    // formats.
    expect((await upload(server, user, new Uint8Array())).body.message).toBe('请选择图片');
    expect((await upload(server, null, photo)).status).toBe(401);
    expect((await upload(server, user, photo, { purpose: 'banner' })).status).toBe(400);
  });

  it.each([
    ['an unknown picture', '/api/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a name that is not a picture name', '/api/uploads/orvane.db'],
    ['a path out of the folder', '/api/uploads/..%2F..%2Forvane.db'],
    ['an unknown size', '/api/uploads/0123456789abcdef0123456789abcdef.jpg?size=huge'],
  ])('serves nothing for %s', async (_, address) => {
    const { res } = await fetchPicture(server, address);
    // Either status will do, as a malformed name or size may be refused before anything is looked
    // up. What matters is that the answer is JSON and no file.
    expect([400, 404]).toContain(res.status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('the daily allowance', () => {
  const server = serverForSuite({ UPLOADS_PER_USER_PER_DAY: '2' });

  it('counts per user: a third picture in a day is refused before it is read, others go on', async () => {
    const [ann, ben] = [await registerUser(server), await registerUser(server)];
    const photo = await makePhoto({ width: 200, height: 150 });
    // Sent one after the other, so the allowance of 2 is used up before the third is tried.
    for (let i = 0; i < 2; i++) expect((await upload(server, ann, photo)).status).toBe(201);
    const third = await upload(server, ann, photo);
    expect(third.status).toBe(429);
    expect(third.body.message).toBe('今天上传的图片已达上限，请明天再试');
    // Ben uploads after Ann was refused, which shows the count isn't one for the whole server.
    expect((await upload(server, ben, photo)).status).toBe(201);
    const stored = fs.readdirSync(path.join(server.dataDir, 'uploads', 'images'), {
      recursive: true,
    });
    // Two pictures of Ann's and one of Ben's; a fourth file would mean that the refused one was
    // stored. The listing is recursive, so files in subfolders are found as well.
    expect(stored.filter((f) => String(f).endsWith('.jpg'))).toHaveLength(3);
  });
});

describe('pictures in an S3-compatible bucket', () => {
  let bucket: BucketServer;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    bucket = await startBucketServer();
    // The order is needed: the bucket supplies the settings for both servers, and the second takes
    // over the first one's database.
    first = await startTestServer(bucket.env);
    // Another instance behind the same load balancer: same database, same bucket.
    second = await startTestServer(bucket.env, { sharing: first });
  });
  // Closed in reverse order, the users of the bucket before the bucket. The ?. covers a beforeAll
  // that failed halfway and left some of them unset.
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await bucket?.close();
  });

  it('stores in the bucket, not the data folder, and every instance serves what one took', async () => {
    const user = await registerUser(first);
    const sent = await upload(first, user, await makePhoto({ label: 'S3' }));
    expect(sent.status).toBe(201);
    const name = sent.body.data.url.split('/').pop()!;
    // The folder must not exist at all, so even an empty one left behind would fail.
    expect(fs.existsSync(path.join(first.dataDir, 'uploads', 'images'))).toBe(false);
    // The test bucket keeps its objects as files, so a listing of its folder shows what was
    // stored. Picture and thumbnail share a name under different prefixes.
    const objects = fs.readdirSync(bucket.directory, { recursive: true }).map(String);
    expect(objects.some((f) => f.includes(`orvane/images/${name}`))).toBe(true);
    expect(objects.some((f) => f.includes(`orvane/thumbs/${name}`))).toBe(true);

    // Asked of the second server, which took no upload: it can find the picture just through what
    // the two share.
    const { res, bytes } = await fetchPicture(second, sent.body.data.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    const thumb = await fetchPicture(second, sent.body.data.thumbnailUrl);
    expect((await sharp(thumb.bytes).metadata()).width).toBe(400);
    // Puts zeros for the last four digits before the extension. The name keeps its valid form, so
    // the 404 has to come from looking for the picture, not from the check of the name.
    const missing = await fetchPicture(
      second,
      sent.body.data.url.replace(/[0-9a-f]{4}\./, '0000.'),
    );
    expect(missing.res.status).toBe(404);

    const ready = (await (await fetch(`${second.url}/api/ready`)).json()) as {
      data: { pictures: boolean };
    };
    expect(ready.data.pictures).toBe(true);
  });

  it('is not ready while the bucket cannot be reached', async () => {
    // Overrides the endpoint with a local port where no bucket answers. The server still starts,
    // and the lack shows in the readiness answer.
    const gone = await startTestServer({ ...bucket.env, S3_ENDPOINT: 'http://127.0.0.1:9' });
    try {
      const res = await fetch(`${gone.url}/api/ready`);
      expect(res.status).toBe(503);
      const body = (await res.json()) as { message: string; data: { pictures: boolean } };
      // The message names the picture store, and the pictures flag lets a monitor tell this cause
      // from others.
      expect(body.message).toContain('图片存储无法访问');
      expect(body.data.pictures).toBe(false);
    } finally {
      // In finally, so the extra server is closed when a check fails too.
      await gone.close();
    }
  });

  // Settings that can't work, each with a part of the message expected: an endpoint without a
  // bucket, a key without its secret, an invalid bucket name and a prefix that climbs out with
  // "..". toThrow with a text looks for it anywhere in the message.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET is required with S3_ENDPOINT'],
    [{ S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'key' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
    [{ S3_BUCKET: 'Not A Bucket' }, 'S3_BUCKET is not a bucket name'],
    [{ S3_BUCKET: 'pics', S3_KEY_PREFIX: '../x' }, 'S3_KEY_PREFIX'],
  ])('names the wrong object-store setting %o', (env, problem) => {
    // loadConfig is called inside a function so that expect can catch the error; no server is
    // started, as the settings are refused on loading.
    expect(() => loadConfig({ DATA_DIR: bucket.directory, ...env })).toThrow(problem);
  });
});
