import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AttachmentRecord } from '@lc/contract';
import { attachment } from '@lc/contract';
import type { Deps, ModuleOptions } from '../../http/context.js';
import { accepted, refusal } from '../../http/envelope.js';
import { authenticate } from '../../http/route.js';
import { FileStore, cleanFileName, contentType, isPicture, safeExtension } from './storage.js';
import { localDay, localMoment } from '../../time.js';
import { attachmentName, storeAttachment, uploadedSince } from './store.js';

/** Bytes the user uploaded since the town's midnight. */
async function uploadedToday(deps: Deps, userId: number): Promise<number> {
  return uploadedSince(deps.db, userId, `${localDay(deps.clock.now(), deps.config.timeZone)} 00:00:00`);
}

export function dailyLimitText(bytes: number): string {
  return `今日上传已达上限（${Math.round(bytes / 1024 / 1024)}MB），请明天再试`;
}

export default async function fileRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const store = new FileStore(deps.config.dataDir);
  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await authenticate(deps, req, reply);
    if (!user) return reply;
    if (!req.isMultipart()) return reply.code(400).send(refusal('请以表单方式上传文件', 400));
    const allowance = deps.config.uploadDailyBytes;
    const used = await uploadedToday(deps, user.id);
    const overQuota = () => reply.code(429).send(refusal(dailyLimitText(allowance), 429));
    if (used >= allowance) return overQuota();

    let saved: { record: AttachmentRecord; file: string; size: number; mime: string } | null = null;
    let orderId = '';
    const tooLarge = () => reply.code(413).send(refusal(attachment.uploadTooLarge, 413));
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'orderId') orderId = String(part.value).slice(0, 100);
          continue;
        }
        if (part.fieldname !== attachment.uploadPart || saved) {
          part.file.resume();
          continue;
        }
        const originalName = cleanFileName(part.filename || 'file').slice(0, 200);
        const ext = safeExtension(originalName);
        const { webPath, file } = store.allocate(ext, deps.clock.now());
        try {
          await pipeline(part.file, fs.createWriteStream(file, { mode: 0o640 }));
        } catch (err) {
          fs.rmSync(file, { force: true });
          throw err;
        }
        if (part.file.truncated) {
          fs.rmSync(file, { force: true });
          return tooLarge();
        }
        const size = fs.statSync(file).size;
        const type = isPicture(ext) ? 1 : 2;
        saved = { record: { name: originalName, webPath, type, vpath: webPath }, file, size, mime: contentType(ext) };
      }
    } catch (err) {
      if (saved) fs.rmSync(saved.file, { force: true });
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
      req.log.warn({ err }, 'upload failed');
      return reply.code(400).send(refusal('文件上传失败', 400));
    }
    if (!saved) return reply.code(400).send(refusal('缺少上传的文件', 400));
    const { record, size, mime } = saved;
    if (used + size > allowance) {
      fs.rmSync(saved.file, { force: true });
      return overQuota();
    }
    await storeAttachment(deps.db, {
      name: record.name, web_path: record.webPath, type: record.type, size, mime,
      uploader_id: user.id, order_id: orderId, created_at: localMoment(deps.clock.now(), deps.config.timeZone),
    });
    return reply.code(200).send(accepted(record));
  };

  app.post('/' + attachment.uploadPath, upload);
  app.post('/' + attachment.chatUploadPath, upload);

  // Downloads need no token: the random name is the capability.
  app.get('/upload/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const file = store.resolve(rest);
    if (!file) return reply.code(404).send(refusal('文件不存在', 404));
    const ext = safeExtension(file);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Type', contentType(ext));
    reply.header('Cache-Control', 'private, max-age=86400');
    if (!isPicture(ext)) {
      const name = await attachmentName(deps.db, 'upload/' + rest);
      reply.header('Content-Disposition', name !== undefined ? `attachment; filename*=UTF-8''${encodeURIComponent(name)}` : 'attachment');
    }
    return reply.send(fs.createReadStream(file));
  });
}
