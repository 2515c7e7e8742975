import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { NOT_SIGNED_IN, type Endpoint, type OutputOf, type ParsedInputOf } from '@lc/contract';
import { accepted, acceptedText, refusal, type Outcome } from './envelope.js';
import { sendRevalidated } from './revalidated.js';
import { holdsAnyRight, lookupSession, type SignedInUser } from '../modules/auth/sessions.js';
import type { Deps } from './context.js';
import type { TownTime } from '../time.js';

export interface HandlerContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The town's local time: `time.now()`, `time.today()`. */
  time: TownTime;
}

export interface AuthedContext extends HandlerContext {
  user: SignedInUser;
}

type Handler<E, Ctx> = (input: ParsedInputOf<E>, ctx: Ctx) => Promise<Outcome<OutputOf<E>>>;

export const NO_RIGHT = '没有权限进行此操作';

/** The 401 answer for a missing, unknown or expired token. */
export function sendNotSignedIn(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(refusal(NOT_SIGNED_IN, 401));
}

/** Looks the request's token up; answers 401 itself and gives null when there is none. */
export async function authenticate(deps: Deps, req: FastifyRequest, reply: FastifyReply): Promise<SignedInUser | null> {
  const header = req.headers['x-auth-token'];
  const token = Array.isArray(header) ? header[0] : header;
  const user = await lookupSession(deps.db, token, deps.clock.now());
  if (!user) sendNotSignedIn(reply);
  return user;
}

/** A Chinese refusal naming the first field that does not fit. */
export function describeInvalid(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数格式不正确';
  // The contract's own texts are Chinese and said as they are.
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue.path.map(String).join('.') || '请求内容';
  if (issue.code === 'invalid_type' && /received undefined/i.test(issue.message)) return `缺少参数“${field}”`;
  if (issue.code === 'too_big') return `参数“${field}”超出允许范围`;
  if (issue.code === 'too_small') return `参数“${field}”不能为空或过小`;
  return `参数“${field}”格式不正确`;
}

function send<T>(req: FastifyRequest, reply: FastifyReply, outcome: Outcome<T>): FastifyReply {
  if (outcome.ok && outcome.sent) return reply;
  if (outcome.ok && outcome.revalidated) return sendRevalidated(req, reply, outcome.revalidated);
  if (outcome.ok && outcome.json !== undefined) {
    return reply.code(200).type('application/json; charset=utf-8').send(acceptedText(outcome.json));
  }
  if (outcome.ok) return reply.code(200).send(accepted(outcome.data, outcome.message));
  return reply.code(outcome.code).send(refusal(outcome.text, outcome.code, outcome.data));
}

/**
 * Binds a contract endpoint to its handler: token check, input validated by the
 * endpoint's schema (path parameters merged in), and the reply in the envelope.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  deps: Deps,
  endpoint: E,
  handler: E['auth'] extends false ? Handler<E, HandlerContext> : Handler<E, AuthedContext>,
): void {
  const url = '/' + endpoint.path;
  app.route({
    method: endpoint.method,
    url,
    handler: async (req, reply) => {
      let user: SignedInUser | null = null;
      if (endpoint.auth) {
        user = await authenticate(deps, req, reply);
        if (!user) return reply;
        if (endpoint.rights && !(await holdsAnyRight(deps.db, user.id, endpoint.rights))) {
          return reply.code(403).send(refusal(NO_RIGHT, 403));
        }
      }
      const body = endpoint.method === 'GET' ? req.query : req.body;
      // A list body is carried in the input under the endpoint's field name.
      const source = endpoint.listBody && Array.isArray(body) ? { [endpoint.listBody]: body } : body;
      const raw = {
        ...(source && typeof source === 'object' && !Array.isArray(source) ? (source as object) : {}),
        ...(req.params as object),
      };
      if (source !== undefined && source !== null && (typeof source !== 'object' || Array.isArray(source))) {
        return reply.code(400).send(refusal(endpoint.listBody ? '请求内容必须是一个JSON列表' : '请求内容必须是一个JSON对象', 400));
      }
      const parsed = endpoint.input.safeParse(raw);
      if (!parsed.success) return reply.code(400).send(refusal(describeInvalid(parsed.error), 400));
      const ctx = user ? { req, reply, user, time: deps.time } : { req, reply, time: deps.time };
      const outcome = await (handler as Handler<E, HandlerContext>)(parsed.data as ParsedInputOf<E>, ctx as AuthedContext);
      return send(req, reply, outcome);
    },
  });
}
