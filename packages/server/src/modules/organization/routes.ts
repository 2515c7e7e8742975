import type { FastifyInstance } from 'fastify';
import { organization as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ACCEPTED_CLOSING, okRevalidated } from '../../http/envelope.js';
import { entityTag } from '../../http/revalidated.js';
import { route } from '../../http/route.js';
import { frequentSince, keptContacts } from './frequent.js';
import { LIAISON_LIMIT } from './rules.js';
import { currentDirectory } from './store.js';

const EMPTY = Buffer.alloc(0);

export default async function organizationRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const current = () => currentDirectory(db);

  route(app, deps, api.tree, async () => {
    const { version, directory } = await current();
    return okRevalidated({ tag: entityTag(`t${version}`, EMPTY), head: directory.treeReply(), tail: EMPTY });
  });

  // The user's scope of the directory (all of a town; a county's person their own town) goes out
  // once per change of it; a phone opening the picker again revalidates its kept copy, answered
  // from the user's kept contacts before anything is built. The contacts may be of any town.
  route(app, deps, api.queryOrganizationUser, async (_input, { user }) => {
    const { versions, directory } = await current();
    const since = frequentSince(deps.time);
    const scope = directory.scopeOf(user.organizationId, deps.config.directoryScopeStaff);
    const { tag, tail } = await keptContacts(db, user, directory.staff, versions, since, LIAISON_LIMIT, '}' + ACCEPTED_CLOSING, scope.key);
    return okRevalidated({ tag, head: scope.peopleHead(), tail });
  });
}
