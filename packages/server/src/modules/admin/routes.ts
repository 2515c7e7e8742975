/*
 * Wires the console's requests together: sign-in, the current user, sign-out and the audit log are
 * answered here, and the page plugins are registered with the same options. Signing in goes
 * through the shared `signIn`, with an extra check that the account holds a console right. The
 * user object comes from `consoleUser` both at sign-in and on later `me` requests, so the two
 * agree in shape.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { endSession, signIn, signInScope, WRONG_CREDENTIALS } from '../auth/index.js';
import { auditKinds, auditPage } from './audit.js';
import { consoleUser } from './store.js';
import lookup from './lookup/routes.js';
import home from './home/routes.js';
import staff from './staff/routes.js';
import staffImport from './staffImport/routes.js';
import departments from './departments/routes.js';
import rights from './rights/routes.js';
import calendar from './calendar/routes.js';
import attendance from './attendance/routes.js';
import leaveTypes from './leaveTypes/routes.js';
import canteen from './canteen/routes.js';
import dataExport from './dataExport/routes.js';
import releases from './releases/routes.js';

const NO_CONSOLE_RIGHT = '该账号没有后台管理权限';

/** The administration console's requests (`api/admin/`): its sign-in, the audit log, and one plugin per page. */
export default async function adminRoutes(app: FastifyInstance, options: ModuleOptions): Promise<void> {
  const { deps } = options;
  const { db } = deps;

  signInScope(app, deps, (scope, throttle) => {
    route(scope, deps, admin.session.login, async (input, { req, reply }) => {
      // The callback returns null to let the account in, or the message to refuse it with. One
      // right from `CONSOLE_RIGHTS` is enough; an account `consoleUser` does not find gets the
      // same refusal.
      const outcome = await signIn(deps, throttle, { ...input, clientId: '' }, req, reply, async (userId) => {
        const user = await consoleUser(db, userId);
        return user && user.rights.some((r) => admin.CONSOLE_RIGHTS.includes(r)) ? null : NO_CONSOLE_RIGHT;
      });
      if (!outcome.ok) return outcome;
      // The outcome is used only for its token and user id, so the user is loaded again for the
      // answer; if it is gone by then, the reply is 401.
      const user = await consoleUser(db, outcome.data.userId);
      return user ? ok({ token: outcome.data.token, user }) : refused(WRONG_CREDENTIALS, 401);
    });
  });

  route(app, deps, admin.session.me, async (_input, { user }) => {
    const me = await consoleUser(db, user.id);
    return me ? ok(me) : refused(WRONG_CREDENTIALS, 401);
  });

  route(app, deps, admin.session.logout, async (_input, { user }) => {
    // The stored session ends first, then the chat is told of the same token hash, so the sign-out
    // names this session and not the user's others.
    await endSession(db, user.tokenHash);
    deps.chat.endSession(user.id, user.tokenHash);
    return ok(null);
  });

  route(app, deps, admin.audit.list, async (input) => {
    // Checked only when both dates are given, so an open-ended range passes; equal dates are
    // allowed and mean a single day.
    if (input.from && input.to && input.from > input.to) return refused('开始日期不能晚于结束日期');
    return ok(await auditPage(db, input));
  });
  route(app, deps, admin.audit.kinds, async () => ok(auditKinds()));

  for (const page of [lookup, home, staff, staffImport, departments, rights, calendar, attendance, leaveTypes, canteen, dataExport, releases]) {
    await app.register(page, options);
  }
}
