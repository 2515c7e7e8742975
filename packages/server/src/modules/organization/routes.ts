import type { FastifyInstance } from 'fastify';
import { organization as api } from '@lc/contract';
import type { Deps } from '../../http/context.js';
import { ACCEPTED_CLOSING, okRevalidated } from '../../http/envelope.js';
import { entityTag } from '../../http/revalidated.js';
import { route } from '../../http/route.js';
import { localMoment } from '../../time.js';
import { FREQUENT_DAYS, frequentContacts } from './frequent.js';
import { LIAISON_LIMIT } from './rules.js';
import { currentDirectory } from './store.js';

const EMPTY = Buffer.alloc(0);

export function organizationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps;
  const current = () => currentDirectory(db);

  route(app, deps, api.tree, async () => {
    const { version, directory } = await current();
    return okRevalidated({ tag: entityTag(`t${version}`, EMPTY), head: directory.treeReply(), tail: EMPTY });
  });

  // The whole directory goes out once per change of it; a phone opening the picker again
  // revalidates its kept copy, and only the user's own contacts are worked out each time.
  route(app, deps, api.queryOrganizationUser, async (_input, { user }) => {
    const { version, directory } = await current();
    const since = localMoment(new Date(clock.now().getTime() - FREQUENT_DAYS * 86_400_000), config.timeZone);
    const liaisonList = await frequentContacts(db, user, directory.staff, since, LIAISON_LIMIT);
    const tail = Buffer.from(JSON.stringify(liaisonList) + '}' + ACCEPTED_CLOSING);
    return okRevalidated({ tag: entityTag(`d${version}u${user.id}`, tail), head: directory.peopleHead, tail });
  });
}
