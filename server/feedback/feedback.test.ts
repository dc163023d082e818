/*
 * Drives the feedback upload, image and record routes through in-process requests to a test app,
 * then compares the answers with what reached the image folder and the database. The small helpers
 * build the requests and read the shared `t`, which is replaced before each test and closed after
 * it. Exact expectations such as one stored file or an empty list depend on that fresh start.
 * Refusals are compared by status and full text, so rewording a message in the server means
 * changing it here too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { registerUser } from '../accounts/testing.ts';
import { startTestApp, type TestApp } from '../testing.ts';
import { formatFeedbackList } from './list.ts';
import { feedbackStore } from './records.ts';

const GUEST = { 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' };
const OTHER_GUEST = { 'x-guest-id': 'g_m5x2k9ab_zzzzzzzz' };
/**
 * The largest size accepted, 5,242,880 bytes; the cases below sit exactly on it and one byte
 * above.
 */
const MAX = 5 * 1024 * 1024;

/**
 * Signature bytes plus filler, not a decodable picture: `sniffImageType` compares only the first
 * eight bytes here, and the total is 48.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]);
/**
 * The four zero bytes fill the RIFF size field, which puts WEBP at offset 8, where the sniffer
 * looks for it; at 36 bytes it also passes the 12-byte minimum.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => t.close());

/** A multipart body with one part `field`, as a browser's FormData sends it. */
function multipart(bytes: Buffer, fileName: string, type: string, field = 'file') {
  // The boundary must not occur inside the uploaded bytes, or the part would end early.
  const boundary = '----quorin-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Passing `{}` as headers sends no identity at all, because the `GUEST` default replaces only an
 * omitted argument.
 */
function upload(bytes: Buffer, fileName = 'shot.png', type = 'image/png', headers: Record<string, string> = GUEST, field = 'file') {
  const body = multipart(bytes, fileName, type, field);
  return t.app.inject({ method: 'POST', url: '/api/feedback/upload/', payload: body.payload, headers: { ...body.headers, ...headers } });
}

function send(record: Record<string, unknown>, headers: Record<string, string> = GUEST) {
  return t.app.inject({ method: 'POST', url: '/api/feedback/', payload: record, headers });
}

/**
 * Valid as it stands, so a test can break one field at a time; the spaces around the content are
 * there to show that it is stored trimmed.
 */
const RECORD = {
  category: 'bug',
  content: '  播放到一半没有声音了  ',
  contact: 'a@b.cn',
  images: [] as string[],
  app_version: '1.0.0',
  platform: 'H5',
  os_name: 'Android 14',
  device_model: 'Pixel 8',
};

/**
 * A missing folder counts as empty, so the check after a refusal holds whether or not the folder
 * was ever made.
 */
const storedFiles = () => {
  const dir = path.join(t.dataDir, 'feedback-images');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('POST /feedback/upload/', () => {
  it.each([
    ['a PNG', PNG, 'shot.png', 'image/png', 'image/png'],
    ['a JPEG sent without a type', JPEG, 'photo', 'application/octet-stream', 'image/jpeg'],
    ['a PNG named .exe', PNG, 'setup.exe', 'application/x-msdownload', 'image/png'],
    ['a WebP', WEBP, 'a.webp', 'image/webp', 'image/webp'],
    ['a GIF', GIF, 'a.gif', 'image/gif', 'image/gif'],
  ])('should take %s by its first bytes and serve it back with that type', async (_case, bytes, name, sentType, served) => {
    const res = await upload(bytes, name, sentType);
    expect(res.statusCode).toBe(200);
    const { url } = res.json() as { url: string };
    // The 32 hex digits are 16 random bytes. The file's ending comes from the MIME subtype, so a
    // JPEG is stored as `.jpeg`, although `ImageType.ext` says `jpg`.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/feedback\/images\/[0-9a-f]{32}$/);
    // stored by its random id, never under the name sent
    expect(storedFiles()).toEqual([`${url.split('/').pop()}.${served.split('/')[1]}`]);

    const image = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe(served);
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.headers['content-disposition']).toBe('inline');
    expect(image.rawPayload.equals(bytes)).toBe(true);
  });

  // The oversized case starts with a real PNG signature and is filled up to 5,242,881 bytes, so
  // only its size can get it refused.
  it.each([
    ['an HTML file named .png', HTML, 'shot.png', 'image/png', '只支持 PNG、JPEG、WebP 或 GIF 格式的图片'],
    ['an SVG', SVG, 'icon.svg', 'image/svg+xml', '只支持 PNG、JPEG、WebP 或 GIF 格式的图片'],
    ['0 bytes', Buffer.alloc(0), 'empty.png', 'image/png', '图片是空的，请重新选择'],
    ['5 MB + 1', Buffer.concat([PNG, Buffer.alloc(MAX + 1 - PNG.length)]), 'big.png', 'image/png', '图片不能超过 5MB'],
  ])('should refuse %s with 400 and store nothing', async (_case, bytes, name, type, error) => {
    const res = await upload(bytes, name, type);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect(storedFiles()).toEqual([]);
  });

  it('should take exactly 5 MB', async () => {
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length)]));
    expect(res.statusCode).toBe(200);
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has set `t`.
  it.each([
    ['a file in another field', () => upload(PNG, 'a.png', 'image/png', GUEST, 'picture'), '请选择一张图片上传'],
    ['a JSON body', () => t.app.inject({ method: 'POST', url: '/api/feedback/upload/', payload: { file: 'x' }, headers: GUEST }), '请选择一张图片上传'],
    ['a sender with no identity', () => upload(PNG, 'a.png', 'image/png', {}), '请先登录或以游客身份使用'],
  ])('should refuse %s with 400', async (_case, call, error) => {
    const res = await call();
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  // The first id has the right form but no row; the other two fail the 32-hex-digit form that
  // `find` checks before querying. The encoded slashes keep the traversal inside one path segment.
  it('should answer 404 for an image id it never issued, and never look outside its folder', async () => {
    for (const id of ['0123456789abcdef0123456789abcdef', '..%2F..%2Fquorin.sqlite', 'secret']) {
      const res = await t.app.inject({ method: 'GET', url: `/api/feedback/images/${id}` });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('POST /feedback/', () => {
  // Upload and record go out under the same login, since an image is accepted only from its
  // uploader.
  it('should store a valid record with its images and the sender, and list it for the operator', async () => {
    const { access, user } = await registerUser(t.app);
    const auth = { authorization: `Bearer ${access}` };
    const { url } = (await upload(PNG, 'a.png', 'image/png', auth)).json() as { url: string };
    const res = await send({ ...RECORD, images: [url] }, auth);
    expect([res.statusCode, res.json()]).toEqual([200, { message: '感谢反馈，我们会尽快处理' }]);

    const [row] = await feedbackStore(t.app.db).latest(5);
    expect(row).toMatchObject({ owner_key: `u:${user.id}`, category: 'bug', content: '播放到一半没有声音了', contact: 'a@b.cn', platform: 'H5' });
    const id = url.split('/').pop()!;
    expect(JSON.parse(row.images)).toEqual([id]);
    // The database keeps image ids, not addresses, so the listing shows whatever host this
    // callback supplies.
    const listed = formatFeedbackList([row], (i) => `https://q.example/api/feedback/images/${i}`);
    expect(listed).toContain('问题反馈');
    expect(listed).toContain('  播放到一半没有声音了');
    expect(listed).toContain(`  image: https://q.example/api/feedback/images/${id}`);
  });

  // Each change is laid over the valid `RECORD`, and `checkFeedback` answers with the first
  // failure it meets. An undefined `content` disappears when the body becomes JSON. The
  // six-character text trims to four, one below `CONTENT_MIN`. Four images are refused by their
  // number before any address is looked at.
  it.each([
    ['missing text', { content: undefined }, '请填写反馈内容'],
    ['text of four characters and spaces', { content: ' 没声音了 ' }, '请描述得具体一些（至少 5 个字）'],
    ['text over 500 characters', { content: '长'.repeat(501) }, '反馈内容不能超过 500 字'],
    ['an unknown category', { category: 'spam' }, '请选择反馈类型'],
    ['a contact over 60 characters', { contact: 'x'.repeat(61) }, '联系方式不能超过 60 个字'],
    ['four images', { images: ['a', 'b', 'c', 'd'] }, '最多附 3 张图片'],
    ['a foreign address', { images: ['https://evil.example/api/feedback/images/0123456789abcdef0123456789abcdef'] }, '图片地址无效，请重新上传图片'],
    ['an address of ours that names no image', { images: ['http://localhost/api/feedback/images/0123456789abcdef0123456789abcdef'] }, '图片地址无效，请重新上传图片'],
  ])('should refuse %s with 400', async (_case, change, error) => {
    const res = await send({ ...RECORD, ...change });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect(await feedbackStore(t.app.db).latest(5)).toEqual([]);
  });

  // The upload belongs to `OTHER_GUEST` while `send` defaults to `GUEST`; the answer is the same
  // as for an image that does not exist.
  it("should refuse an image somebody else uploaded, and a sender with no identity", async () => {
    const { url } = (await upload(PNG, 'a.png', 'image/png', OTHER_GUEST)).json() as { url: string };
    expect((await send({ ...RECORD, images: [url] })).json()).toEqual({ error: '图片地址无效，请重新上传图片' });
    expect((await send(RECORD, {})).json()).toEqual({ error: '请先登录或以游客身份使用' });
  });
});
