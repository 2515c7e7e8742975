import type { FastifyInstance } from 'fastify';
import { organization as api } from '@lc/contract';
import type { Deps } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { localMoment } from '../../time.js';
import { FREQUENT_DAYS, frequentContacts } from './frequent.js';
import { LIAISON_LIMIT } from './rules.js';
import { activeStaff, departmentTree, groupByInitial, peopleTree } from './store.js';

export function organizationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps;

  route(app, deps, api.tree, async () => ok(await departmentTree(db)));

  route(app, deps, api.queryOrganizationUser, async (_input, { user }) => {
    const staff = await activeStaff(db);
    const since = localMoment(new Date(clock.now().getTime() - FREQUENT_DAYS * 86_400_000), config.timeZone);
    const liaisonList = await frequentContacts(db, user, staff, since, LIAISON_LIMIT);
    return ok({ organizationList: await peopleTree(db, staff), userList: groupByInitial(staff), liaisonList });
  });
}
