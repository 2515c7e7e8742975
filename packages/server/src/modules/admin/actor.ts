import type { AuthedContext } from '../../http/route.js';
import type { Actor } from './audit.js';

/** The console user behind a request, for the audit log. */
export function actorOf(ctx: AuthedContext): Actor {
  return { id: ctx.user.id, name: ctx.user.name, address: ctx.req.ip };
}
