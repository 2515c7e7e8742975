/*
 * Takes files in over multipart forms and serves them back by web path. An upload first reserves a
 * row against the user's daily allowance, then streams its bytes to disk, then settles the row at
 * the real size; a failure on the way removes both file and row. The row has to exist before the
 * bytes arrive, so that uploads running side by side count against each other. Downloads find
 * their file through the same store and take their headers from its extension.
 */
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
import { attachmentName, dropReservation, reserveUpload, settleUpload, uploadedSince } from './store.js';

const todaySince = (deps: Deps) => `${localDay(deps.clock.now(), deps.config.timeZone)} 00:00:00`;

/** Bytes the user uploaded (or holds reserved for an upload under way) since the town's midnight. */
async function uploadedToday(deps: Deps, userId: number): Promise<number> {
  return uploadedSince(deps.db, userId, todaySince(deps));
}

export function dailyLimitText(bytes: number): string {
  return `今日上传已达上限（${Math.round(bytes / 1024 / 1024)}MB），请明天再试`;
}

/**
 * After a refusal sent before the request's body was read, the rest of it is read and thrown
 * away, and the connection closes once the answer is out: left unread, the body would stall
 * the next request on a kept-alive connection. A body still coming after a while is cut off.
 */
export function releaseBody(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Connection', 'close');
  const raw = req.raw;
  if (raw.complete) return;
  // Detached first from the parser that may be reading it, so that resume throws the bytes away
  // instead of feeding them on.
  raw.unpipe();
  raw.resume();
  const cut = setTimeout(() => raw.socket?.destroy(), DRAIN_MS);
  // The timer alone must not keep the process alive; end and close both clear it, so a body that
  // arrives in time is not cut off.
  cut.unref();
  raw.once('end', () => clearTimeout(cut));
  raw.once('close', () => clearTimeout(cut));
}
/** How long a refused upload's body may take to arrive before its connection is cut. */
const DRAIN_MS = 10_000;

type Reservation = { id: number; bytes: number };

export default async function fileRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const store = new FileStore(deps.config.dataDir);
  const allowance = deps.config.uploadDailyBytes;
  const unreserve = (r: Reservation | null) => (r ? dropReservation(deps.db, r.id) : undefined);

  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    const refuse = (code: number, text: string) => {
      releaseBody(req, reply);
      return reply.code(code).send(refusal(text, code));
    };
    // Refused before anything read the body: Node reads and drops it by itself.
    const user = await authenticate(deps, req, reply);
    if (!user) return reply;
    if (!req.isMultipart()) return refuse(400, '请以表单方式上传文件');
    const overQuota = () => refuse(429, dailyLimitText(allowance));
    // A first look that spares reading the body. Two uploads can pass it together, so
    // reserveUpload decides again, one at a time.
    if ((await uploadedToday(deps, user.id)) >= allowance) return overQuota();
    const length = Number(req.headers['content-length']);
    // The header counts the whole form, so the file cannot be larger. Without a usable length the
    // huge value leaves the Math.min below to the per-file limit.
    const announced = Number.isFinite(length) && length > 0 ? length : Number.MAX_SAFE_INTEGER;

    let saved: { record: AttachmentRecord; file: string; size: number; reserved: Reservation } | null = null;
    let orderId = '';
    let reserved: Reservation | null = null;
    let file = '';
    const tooLarge = () => refuse(413, attachment.uploadTooLarge);
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'orderId') orderId = String(part.value).slice(0, 100);
          continue;
        }
        if (part.fieldname !== attachment.uploadPart || saved) {
          // An unread file part would hold up the loop, so other parts and a second file are
          // drained.
          part.file.resume();
          continue;
        }
        const originalName = cleanFileName(part.filename || 'file').slice(0, 200);
        const ext = safeExtension(originalName);
        const allocated = store.allocate(ext, deps.clock.now());
        file = allocated.file;
        const type = isPicture(ext) ? 1 : 2;
        const record: AttachmentRecord = { name: originalName, webPath: allocated.webPath, type, vpath: allocated.webPath };
        // Only an order id sent before the file is known here; one sent after it still reaches the
        // row through settleUpload.
        reserved = await reserveUpload(deps.db, {
          name: originalName, web_path: allocated.webPath, type, mime: contentType(ext), uploader_id: user.id,
          order_id: orderId, created_at: localMoment(deps.clock.now(), deps.config.timeZone),
        }, todaySince(deps), allowance, Math.min(attachment.maxUploadBytes, announced));
        if (!reserved) return overQuota();
        await pipeline(part.file, fs.createWriteStream(file, { mode: 0o640 }));
        // When the parser cuts the stream at its size limit, pipeline can still finish normally
        // and leave a shortened file.
        if (part.file.truncated) {
          fs.rmSync(file, { force: true });
          await unreserve(reserved);
          return tooLarge();
        }
        saved = { record, file, size: fs.statSync(file).size, reserved };
      }
    } catch (err) {
      // A later part can also fail after the file was saved; file and reserved still name that
      // upload, so both go.
      if (file) fs.rmSync(file, { force: true });
      await unreserve(reserved);
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
      req.log.warn({ err }, 'upload failed');
      return refuse(400, '文件上传失败');
    }
    if (!saved) return refuse(400, '缺少上传的文件');
    const { record, size } = saved;
    // The day's remainder can be smaller than the file: with 5 MB left, a 20 MB file holds a 5 MB
    // reservation and is refused here, after its bytes were written.
    if (size > saved.reserved.bytes) {
      fs.rmSync(saved.file, { force: true });
      await unreserve(saved.reserved);
      return overQuota();
    }
    await settleUpload(deps.db, saved.reserved.id, size, orderId);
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
    // Pictures may show in place; other files are offered as a download under the uploader's name,
    // percent-encoded because a header cannot carry Chinese characters as they are.
    if (!isPicture(ext)) {
      const name = await attachmentName(deps.db, 'upload/' + rest);
      reply.header('Content-Disposition', name !== undefined ? `attachment; filename*=UTF-8''${encodeURIComponent(name)}` : 'attachment');
    }
    return reply.send(fs.createReadStream(file));
  });
}
