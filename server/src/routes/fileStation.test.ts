/*
 * Uploads pictures through the imgUpload route, then fetches the returned addresses or reads the
 * files table to see what was kept. One app and one member serve the whole file, so checks on
 * stored files compare with a count taken before or look up one file code. Tests that need other
 * settings or an untouched upload count start an app of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  type Member,
  type TestApp,
  createTestApp,
  multipartBody,
  registerAndLogin,
  upload,
} from '../testing/harness.js';
import { encodeBmp1, encodeBmp24, encodePngGray1 } from '../testing/pictures.js';
import { BUSY_MESSAGE } from '../images/store.js';

let t: TestApp;
let member: Member;
beforeAll(async () => {
  t = await createTestApp();
  member = await registerAndLogin(t.app);
});
afterAll(async () => {
  await t.close();
});

const picture = (format: 'png' | 'jpeg' | 'gif') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff8800' } })
    [format]()
    .toBuffer();

// What the user settings screen sends along with the picture.
const clientFields = () => ({
  memCode: 'c',
  memMobile: member.mobile,
  memNickname: '小明',
  memSex: '先生',
  memImgUrl: '',
  memlevelCodeName: '普通会员',
  ua: 'partnerApp',
  systemName: 'mvrApp',
  optType: 'userHeadImg',
  token: member.token,
});

/**
 * Only the path is requested, because inject calls the app without a network. An address that is
 * not absolute makes the URL constructor throw.
 */
async function served(url: string) {
  return t.app.inject({ method: 'GET', url: new URL(url).pathname });
}

describe('imgUpload', () => {
  // Bytes hidden after the picture's end must never reach what is served.
  const hidden = Buffer.from('<script>alert(1)</script>');

  // Each upload claims image/jpeg, so neither that type nor the file name can explain the result:
  // the PNG named .jpg comes back as PNG, and the GIF is converted to PNG.
  it.each([
    ['a PNG named .jpg', 'png', 'photo.jpg', 'image/png'],
    ['a JPEG', 'jpeg', 'photo.jpg', 'image/jpeg'],
    ['a GIF', 'gif', 'anim.gif', 'image/png'],
  ] as const)('accepts %s, decided by its content', async (_name, format, filename, servedType) => {
    // Decoders stop at the picture's end, so the appended bytes do not make it invalid; a service
    // that stored the upload as it came would serve them again.
    const original = Buffer.concat([await picture(format), hidden]);
    const res = await upload(t.app, clientFields(), {
      filename,
      content: original,
      contentType: 'image/jpeg',
    });
    expect(res).toMatchObject({ status: 200, msg: '上传成功' });
    const entry = res.body!.data[0]!;
    // The name is 32 hex digits and not the uploaded name, and the ending can only be jpg or png.
    expect(entry.filePath).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/kelcloud-pi-filestation\/files\/[a-f0-9]{32}\.(jpg|png)$/,
    );
    expect(entry.fileThumbnailPath).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/kelcloud-pi-filestation\/files\/[a-f0-9]{32}_t\./,
    );

    const full = await served(entry.filePath);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe(servedType);
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    expect(full.headers['cache-control']).toContain('immutable');
    // Re-encoded: never the uploaded bytes.
    expect(full.rawPayload.includes(hidden)).toBe(false);
    // The full picture keeps its size of 64 by 48, while the thumbnail below is a 200 by 200
    // square even for this smaller source.
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ width: 64, height: 48 });

    const thumb = await served(entry.fileThumbnailPath);
    expect(thumb.headers['content-type']).toBe(servedType);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 200, height: 200 });
  });

  it('accepts a BMP, which it stores as PNG', async () => {
    const bmp = encodeBmp24(3, 2, [255, 0, 0]);
    const res = await upload(t.app, clientFields(), { filename: 'a.bmp', content: bmp });
    expect(res.status).toBe(200);
    const full = await served(res.body!.data[0]!.filePath);
    expect(full.headers['content-type']).toBe('image/png');
    const { data, info } = await sharp(full.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([3, 2]);
    // A 24-bit BMP stores its colours as blue, green, red. Red arriving as 255, 0, 0 shows that
    // the order was turned round; without that it would be 0, 0, 255.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });

  // All three are sent as image/png and get the same refusal, so the bytes decide. The WebP sample
  // is only the start of a file, which is enough to tell its format.
  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture'), 'note.png'],
    ['a WebP picture', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'a.jpg'],
    ['an HTML page named .gif', Buffer.from('<html><script>alert(1)</script></html>'), 'x.gif'],
  ])('refuses %s', async (_name, content, filename) => {
    const res = await upload(t.app, clientFields(), { filename, content, contentType: 'image/png' });
    expect(res).toMatchObject({ status: 202, msg: '只支持jpg、jpeg、png、gif、bmp格式的图片', body: null });
  });

  it('refuses a picture whose header is right but whose content is broken', async () => {
    // A PNG signature takes 8 bytes and its header chunk 25, so the first 40 bytes hold a complete
    // header. The picture passes the format check and fails only when its data is decoded, hence a
    // different message.
    const broken = Buffer.concat([(await picture('png')).subarray(0, 40), Buffer.alloc(100)]);
    const res = await upload(t.app, clientFields(), { filename: 'a.png', content: broken });
    expect(res).toMatchObject({ status: 202, msg: '图片已损坏或无法识别，请换一张图片' });
  });

  it('refuses a file over 5 MB and accepts one of exactly 5 MB', async () => {
    const png = await picture('png');
    // Zeros after the PNG's end bring the file to an exact size while it still decodes. The limit
    // is inclusive: 5,242,880 bytes pass and one more is refused.
    const padded = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);
    const over = await upload(t.app, clientFields(), {
      filename: 'big.png',
      content: padded(5 * 1024 * 1024 + 1),
    });
    expect(over).toMatchObject({ status: 202, msg: '图片大小不能超过5MB' });
    const exact = await upload(t.app, clientFields(), {
      filename: 'big.png',
      content: padded(5 * 1024 * 1024),
    });
    expect(exact.status).toBe(200);
  });

  it.each([
    ['no token field', { systemName: 'mvrApp' }],
    ['an unknown token', { token: 'nope' }],
  ])('answers 401 for %s and stores nothing', async (_name, fields) => {
    // Earlier tests have left files in the shared directory, so the count is compared with the one
    // before and not with zero.
    const before = readdirSync(join(t.dataDir, 'files')).length;
    const res = await upload(t.app, fields, { filename: 'a.png', content: await picture('png') });
    expect(res).toMatchObject({ status: 401 });
    expect(readdirSync(join(t.dataDir, 'files'))).toHaveLength(before);
  });

  it('ignores a token header: only the form field counts', async () => {
    // The form has no fields at all; the valid token travels only in the header below and must not
    // log the member in.
    const { payload, headers } = multipartBody({}, { filename: 'a.png', content: await picture('png') });
    const res = await t.app.inject({
      method: 'POST',
      url: '/kelcloud-pi-filestation/imgUpload',
      payload,
      headers: { ...headers, token: member.token },
    });
    expect(res.json()).toMatchObject({ status: 401 });
  });

  // The first form loses its last 200 bytes, and with them its closing boundary. The second loses
  // 60 bytes before a full copy is appended, so the form does not end after the first picture and
  // the parser reaches another one.
  it.each([
    ['a form cut off in the middle', (body: Buffer) => body.subarray(0, body.length - 200), 400],
    [
      'a form with two pictures',
      (body: Buffer) => Buffer.concat([body.subarray(0, body.length - 60), body]),
      413,
    ],
  ])('answers %s with a non-200 envelope', async (_name, damage, status) => {
    const { payload, headers } = multipartBody(clientFields(), {
      filename: 'a.png',
      content: await picture('png'),
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/kelcloud-pi-filestation/imgUpload',
      payload: damage(payload),
      headers,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status, body: null });
  });

  it('refuses a form without a picture', async () => {
    expect(await upload(t.app, clientFields())).toMatchObject({ status: 202, msg: '请选择要上传的图片' });
  });

  it('stores the picture for the member and none of the other form fields', async () => {
    const res = await upload(
      t.app,
      { ...clientFields(), memNickname: 'should-not-be-stored' },
      {
        filename: 'a.png',
        content: await picture('png'),
      },
    );
    const code = res.body!.data[0]!.fileCode;
    // The row is found by the returned file code, so the check concerns this upload whatever other
    // tests stored.
    const row = await t.db.selectFrom('files').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    const owner = await t.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', member.mobile)
      .executeTakeFirstOrThrow();
    expect(row.member_id).toBe(owner.id);
    expect(owner.nickname).not.toBe('should-not-be-stored');
  });

  it('builds the addresses from MIVARO_SERVER_BASE when it is set', async () => {
    // The base ends in a slash, while the expected address has a single slash before its path, so
    // the two must be joined without doubling it.
    const other = await createTestApp({ settings: { serverBase: 'https://mivaro.example/' } });
    try {
      const m = await registerAndLogin(other.app);
      const res = await upload(
        other.app,
        { token: m.token },
        { filename: 'a.png', content: await picture('png') },
      );
      expect(res.body!.data[0]!.fileThumbnailPath).toMatch(
        /^https:\/\/mivaro\.example\/kelcloud-pi-filestation\/files\//,
      );
    } finally {
      await other.close();
    }
  });
});

describe('imgUpload limits', () => {
  const tooLarge = '图片尺寸过大，请换一张较小的图片';

  // The cases separate the two limits. 8001 by 1 breaks only the side limit; 5001 by 5000 is
  // 25,005,000 pixels with both sides allowed. The BMP has 39,942,400 pixels, but at one bit each
  // its rows take 792 bytes, about 5,005,440 in all, so it stays under 5 MB and is refused for its
  // dimensions, not its file size.
  it.each([
    ['a side over 8000 px in a 77 KB PNG', () => encodePngGray1(1, 40_000_000)],
    ['a side of 8001 px', () => encodePngGray1(8001, 1)],
    ['over 25 megapixels', () => encodePngGray1(5001, 5000)],
    ['a 1-bit BMP over 25 megapixels', () => encodeBmp1(6320, 6320)],
  ])('refuses %s from its header, before decoding it', async (_name, make) => {
    const res = await upload(t.app, clientFields(), { filename: 'a.png', content: make() });
    expect(res).toMatchObject({ status: 202, msg: tooLarge, body: null });
  });

  it('accepts a picture at the limits: a side of 8000 px', async () => {
    const res = await upload(t.app, clientFields(), { filename: 'a.png', content: encodePngGray1(8000, 2) });
    expect(res.status).toBe(200);
  });

  it('limits the uploads of one member per hour, and lets him go on an hour later', async () => {
    // Its own app keeps the uploads of the shared member out of this count, and a limit of 2 is
    // reached quickly.
    const other = await createTestApp({ settings: { limits: { uploadsPerMemberPerHour: 2 } } });
    try {
      const a = await registerAndLogin(other.app);
      const b = await registerAndLogin(other.app);
      const send = (m: Member) =>
        upload(other.app, { token: m.token }, { filename: 'a.bmp', content: encodeBmp24(4, 4, [1, 2, 3]) });
      expect((await send(a)).status).toBe(200);
      expect((await send(a)).status).toBe(200);
      expect(await send(a)).toMatchObject({ status: 202, msg: '上传图片过于频繁，请稍后再试' });
      // The second member still gets through, so the count is kept per member and not for the
      // whole service.
      expect((await send(b)).status).toBe(200);
      // One millisecond more than an hour takes the earlier uploads out of the window; the test
      // clock is moved, so nothing really waits.
      other.clock.advance(60 * 60 * 1000 + 1);
      expect((await send(a)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('answers "busy" to uploads that find the picture queue full, and stores nothing for them', async () => {
    const other = await createTestApp({ settings: { pictures: { jobs: 1, waitMs: 0 } } });
    try {
      const m = await registerAndLogin(other.app);
      // 1200 by 1200 pixels of varied data give the first job enough work that the other uploads
      // arrive while it is still running.
      const noise = await sharp(
        Buffer.from(Array.from({ length: 1200 * 1200 * 3 }, (_, i) => (i * 7919) % 251)),
        {
          raw: { width: 1200, height: 1200, channels: 3 },
        },
      )
        .png()
        .toBuffer();
      const answers = await Promise.all(
        [1, 2, 3, 4].map(() => upload(other.app, { token: m.token }, { filename: 'a.png', content: noise })),
      );
      const busy = answers.filter((a) => a.msg === BUSY_MESSAGE);
      // How many of the four find the queue full depends on timing, so the test asks only for at
      // least one busy and one stored answer.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.every((a) => a.status === 202 && a.body === null)).toBe(true);
      const stored = answers.length - busy.length;
      expect(stored).toBeGreaterThan(0);
      // The row count must equal the answers that were not busy, so a refused upload that left a
      // row behind would fail here.
      const rows = await other.db.selectFrom('files').select('code').execute();
      expect(rows).toHaveLength(stored);
    } finally {
      await other.close();
    }
  });

  it('takes the picture addresses from the listen address, never from the Host header', async () => {
    const { payload, headers } = multipartBody(clientFields(), {
      filename: 'a.png',
      content: await picture('png'),
    });
    // The Host header carries another name and some markup; an address built from it would hand
    // both on to every client that shows the picture.
    const res = await t.app.inject({
      method: 'POST',
      url: '/kelcloud-pi-filestation/imgUpload',
      payload,
      headers: { ...headers, host: 'evil.example"><script>' },
    });
    const entry = res.json<{ body: { data: { filePath: string }[] } }>().body.data[0]!;
    expect(entry.filePath.startsWith('http://127.0.0.1:8080/kelcloud-pi-filestation/files/')).toBe(true);
  });
});

describe('stored pictures', () => {
  // The first name has the right form but belongs to no file. The others try an encoded step up to
  // the parent directory, a name that is no picture, and no name at all; each gets the JSON 404
  // envelope.
  it.each([
    '/kelcloud-pi-filestation/files/' + 'a'.repeat(32) + '.png',
    '/kelcloud-pi-filestation/files/..%2Fmivaro.sqlite',
    '/kelcloud-pi-filestation/files/mivaro.sqlite',
    '/kelcloud-pi-filestation/files/',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404 });
  });
});
