import type { FastifyInstance } from 'fastify';
import { organization as api } from '@lc/contract';
import type { Deps } from '../../http/context.js';
import { okSerialized } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { recentTaskPartners } from '../task/store.js';
import { LIAISON_LIMIT } from './rules.js';
import { directoryCache } from './store.js';

export function organizationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const directory = directoryCache(db);

  route(app, deps, api.tree, async () => okSerialized((await directory()).treeJson));

  route(app, deps, api.queryOrganizationUser, async (_input, { user }) => {
    const { staff, organizationListJson, userListJson } = await directory();
    // Until there is chat, the frequent contacts are the task partners, else the own department.
    let liaisonList = await recentTaskPartners(db, user, LIAISON_LIMIT);
    if (liaisonList.length === 0) {
      liaisonList = staff.filter((p) => p.organizationId === user.organizationId && p.id !== user.id).slice(0, LIAISON_LIMIT);
    }
    return okSerialized(
      `{"organizationList":${organizationListJson},"userList":${userListJson},"liaisonList":${JSON.stringify(liaisonList)}}`,
    );
  });
}
