/**
 * Feedback from the app: one image per upload (its type taken from its first bytes, stored
 * under a random name in the upload store), the record that cites the uploaded images, and
 * the images served back by id. Refusals answer 400 with a Chinese `error`.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';
import { optionalIdentity } from '../accounts/identity.ts';
import { publicBase } from '../catalogue/records.ts';
import { sniffImageType } from '../feedback/image-type.ts';
import { feedbackImages, imageAddress, imageIdOf } from '../feedback/images.ts';
import { checkFeedback, citedAddresses, feedbackStore } from '../feedback/records.ts';
import { createFolderStore } from '../storage/folder-store.ts';
import { ownerOf } from '../usage/owner.ts';

const RECORD_BODY_LIMIT = 16 * 1024;
const NO_IDENTITY = '请先登录或以游客身份使用';
const THANKS = '感谢反馈，我们会尽快处理';

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

export async function registerFeedbackRoutes(api: FastifyInstance): Promise<void> {
  const { db, settings } = api;
  // A local folder; several instances point FEEDBACK_IMAGE_DIR at one shared folder.
  const uploads = createFolderStore(settings.feedbackImageDir || path.join(settings.dataDir, 'feedback-images'));
  const images = feedbackImages(db, uploads);
  const records = feedbackStore(db);
  const maxBytes = settings.feedbackImageMaxBytes;
  const tooLarge = `图片不能超过 ${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`;

  await api.register(async (uploads) => {
    // Multipart bodies are read only here, one file at a time, and no larger than the setting.
    await uploads.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 256 } });

    uploads.post('/feedback/upload/', async (request, reply) => {
      const owner = ownerOf(await optionalIdentity(request));
      if (!owner.ownerKey) return refuse(reply, NO_IDENTITY);
      if (!request.isMultipart()) return refuse(reply, '请选择一张图片上传');
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') return refuse(reply, '请选择一张图片上传');
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, tooLarge);
        return refuse(reply, '图片上传不完整，请重试');
      }
      if (bytes.length === 0) return refuse(reply, '图片是空的，请重新选择');
      const type = sniffImageType(bytes);
      if (!type) return refuse(reply, '只支持 PNG、JPEG、WebP 或 GIF 格式的图片');
      const id = await images.save(bytes, type, owner.ownerKey);
      return { url: imageAddress(publicBase(request), settings.apiBase, id) };
    });
  });

  api.get<{ Params: { id: string } }>('/feedback/images/:id', async (request, reply) => {
    const image = await images.find(request.params.id);
    const file = image ? await uploads.find(image.relative) : null;
    if (!image || !file) return reply.code(404).send({ error: '图片不存在' });
    return reply
      .header('Content-Type', image.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(file.stream());
  });

  api.post('/feedback/', { bodyLimit: RECORD_BODY_LIMIT }, async (request, reply) => {
    const owner = ownerOf(await optionalIdentity(request));
    if (!owner.ownerKey) return refuse(reply, NO_IDENTITY);
    const base = publicBase(request);
    // Only images this server issued, uploaded by the same sender.
    const ownImages = new Map<string, string>();
    for (const address of citedAddresses(request.body)) {
      const id = imageIdOf(address, base, settings.apiBase);
      const image = id ? await images.find(id) : null;
      if (image && image.ownerKey === owner.ownerKey) ownImages.set(address, image.id);
    }
    const checked = checkFeedback(request.body, (address) => (typeof address === 'string' ? (ownImages.get(address) ?? null) : null));
    if (!checked.ok) return refuse(reply, checked.error);
    await records.store(checked.input, owner);
    return { message: THANKS };
  });
}
