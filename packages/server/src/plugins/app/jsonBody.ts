import type { FastifyInstance } from 'fastify';
import { RefusedError } from '../../http/envelope.js';

/**
 * A "__proto__" key, or "constructor" holding "prototype", anywhere in a parsed body: harmless
 * to our own code, but a trap for any later merge into a plain object, so refused outright.
 */
function poisoned(value: unknown): boolean {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Object.prototype.hasOwnProperty.call(v, '__proto__')) return true;
    const ctor = (v as Record<string, unknown>).constructor;
    if (Object.prototype.hasOwnProperty.call(v, 'constructor') && typeof ctor === 'object' && ctor !== null
      && Object.prototype.hasOwnProperty.call(ctor, 'prototype')) return true;
    for (const child of Object.values(v)) if (typeof child === 'object' && child !== null) stack.push(child);
  }
  return false;
}

/** JSON bodies for every route: an empty body reads as {}, a poisoned one is refused. */
export function jsonBodies(app: FastifyInstance): void {
  // An empty JSON body (a PUT that only names its record in the path) reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(Object.assign(new SyntaxError('invalid JSON'), { statusCode: 400 }), undefined);
    }
    if (poisoned(value)) return done(new RefusedError('请求内容含有不允许的字段名'), undefined);
    done(null, value);
  });
}
