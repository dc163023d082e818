/**
 * The content files at /content/<path>: audio, segment documents and covers from the content
 * folder. Audio is seeked constantly, and a browser only seeks an MP3 whose server takes byte
 * ranges, so every answer says `Accept-Ranges: bytes` and a Range request gets 206. Audio and
 * images are sent as stored (they are compressed already); a whole segment document goes out
 * compressed when the client accepts it: a text of tens of kilobytes on the way to the first
 * sentence a learner sees.
 *
 * Only the built folders are public: the sources, the manifest and the build's scratch files
 * are not. The "?v=" the catalogue puts on addresses is for caches only and is not read here.
 */
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { acceptedEncoding } from '../accepted-encoding.ts';
import { createFolderStore } from '../storage/folder-store.ts';
import type { FileStore } from '../storage/types.ts';
import { toContentRelativePath } from './content-path.ts';
import { CONTENT_PREFIX } from './records.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Segment documents are rebuilt in place under the same name. */
const DAILY = 'public, max-age=86400';

const TYPES: Record<string, { type: string; cache: string; compressible?: true }> = {
  '.mp3': { type: 'audio/mpeg', cache: IMMUTABLE },
  '.json': { type: 'application/json; charset=utf-8', cache: DAILY, compressible: true },
  '.png': { type: 'image/png', cache: IMMUTABLE },
  '.webp': { type: 'image/webp', cache: IMMUTABLE },
  '.jpg': { type: 'image/jpeg', cache: IMMUTABLE },
  '.jpeg': { type: 'image/jpeg', cache: IMMUTABLE },
};

const SERVED_FOLDERS: ReadonlySet<string> = new Set(['audio', 'segments', 'covers']);

/** Whether a content path lies in one of the folders the app may fetch from. */
export function isServedPath(relative: string): boolean {
  const slash = relative.indexOf('/');
  return slash > 0 && SERVED_FOLDERS.has(relative.slice(0, slash));
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a Range header, end inclusive and clamped to the file. Null means "send the
 * whole file": no header, another unit, a malformed value, or several ranges (which a server
 * may answer in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Documents larger than this go out as stored rather than compressed in memory. */
const COMPRESS_LIMIT_BYTES = 4 * 1024 * 1024;

function compress(body: Buffer, encoding: string): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 });
}

const notFound = (reply: FastifyReply) => reply.code(404).header('Accept-Ranges', 'bytes').send({ error: '未找到' });

/** The served content: the content folder's public folders unless another store is given. */
export async function registerContentFiles(app: FastifyInstance, store: FileStore = createFolderStore(app.settings.contentDir, SERVED_FOLDERS)): Promise<void> {
  app.get<{ Params: { '*': string } }>(`${CONTENT_PREFIX}/*`, async (request, reply) => {
    const raw = toContentRelativePath(request.params['*']);
    const relative = raw !== null && isServedPath(raw) ? raw : null;
    const kind = relative === null ? undefined : TYPES[path.extname(relative).toLowerCase()];
    const found = relative !== null && kind ? await store.find(relative) : null;
    if (!kind || !found) return notFound(reply);

    reply.header('Accept-Ranges', 'bytes');
    const range = parseRange(request.headers.range, found.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${found.size}`).send({ error: '请求的范围无效' });
    }
    reply.header('Cache-Control', kind.cache).type(kind.type);
    if (range === null && kind.compressible) {
      reply.header('Vary', 'Accept-Encoding');
      const encoding = found.size <= COMPRESS_LIMIT_BYTES ? acceptedEncoding(request.headers['accept-encoding'], () => true) : 'identity';
      if (encoding !== 'identity') {
        const body = compress(await buffer(found.stream()), encoding);
        return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body);
      }
    }
    if (range === null) {
      reply.header('Content-Length', found.size);
      return reply.send(found.stream());
    }
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(found.stream(range));
  });
}
