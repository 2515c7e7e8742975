import type { FastifyInstance } from 'fastify';
import { organization as api } from '@lc/contract';
import { changeVersions } from '../../db/versions.js';
import type { Deps } from '../../http/context.js';
import { okSerialized } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { localMoment } from '../../time.js';
import { FREQUENT_DAYS, frequentContacts } from './frequent.js';
import { LIAISON_LIMIT } from './rules.js';
import { directoryCache } from './store.js';

export function organizationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps;
  const cache = directoryCache(db);
  const current = async () => cache((await changeVersions(db)).directory);

  route(app, deps, api.tree, async () => okSerialized((await current()).treeJson));

  route(app, deps, api.queryOrganizationUser, async (_input, { user }) => {
    const { staff, peopleHead } = await current();
    const since = localMoment(new Date(clock.now().getTime() - FREQUENT_DAYS * 86_400_000), config.timeZone);
    const liaisonList = await frequentContacts(db, user, staff, since, LIAISON_LIMIT);
    return okSerialized([peopleHead, Buffer.from(JSON.stringify(liaisonList) + '}')]);
  });
}
