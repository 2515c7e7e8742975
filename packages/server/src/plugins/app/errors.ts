/*
 * Turns whatever a handler or plugin throws into one envelope reply, testing from the most
 * specific case to the most general. The order matters: a RefusedError keeps its own status and
 * text, and the 413 cases must come before the general 4xx branch, which would answer them with
 * 400.
 */
import type { FastifyInstance } from 'fastify';
import { attachment } from '@lc/contract';
import { refusal, RefusedError } from '../../http/envelope.js';
import { isUnavailable, UNAVAILABLE } from '../../readiness.js';

/** Every failure answers in the envelope: refusals as they are, bad requests named, the rest a 500 that logs. */
export function envelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    if (error instanceof RefusedError) return reply.code(error.statusCode).send(refusal(error.text, error.statusCode));
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || (status === 413 && req.isMultipart())) {
      return reply.code(413).send(refusal(attachment.uploadTooLarge, 413));
    }
    if (status === 413) return reply.code(413).send(refusal('请求内容过大', 413));
    // Statuses other than 415 are folded into 400, so an error carrying 422 is answered as 400
    // with the general text.
    if (status >= 400 && status < 500) {
      const text = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? '请求内容不是有效的JSON'
        : error.code?.startsWith('FST_ERR_CTP') ? '不支持的请求内容类型' : '请求无效';
      return reply.code(status === 415 ? 415 : 400).send(refusal(text, status === 415 ? 415 : 400));
    }
    // Logged as a warning and answered with 503, apart from the unexpected failures below.
    if (isUnavailable(error)) {
      req.log.warn({ err: error }, 'database or Redis unreachable');
      return reply.code(503).send(refusal(UNAVAILABLE, 503));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('服务器内部错误，请稍后再试', 500));
  });
}
