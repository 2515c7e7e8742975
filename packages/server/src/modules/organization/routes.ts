import type { FastifyInstance } from 'fastify';
import { organization as api } from '@lc/contract';
import { changeVersions } from '../../db/versions.js';
import type { Deps } from '../../http/context.js';
import { okSerialized } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { recentTaskPartners } from '../task/store.js';
import { LIAISON_LIMIT } from './rules.js';
import { directoryCache } from './store.js';

/** Contacts kept per user; beyond this the oldest entry goes. */
const CONTACT_CACHE_SIZE = 5000;

export function organizationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const directory = directoryCache(db);
  // Each user's frequent contacts as reply text, while neither staff nor tasks changed.
  const contacts = new Map<number, { directory: number; task: number; json: Buffer }>();

  route(app, deps, api.tree, async () => okSerialized((await directory((await changeVersions(db)).directory)).treeJson));

  route(app, deps, api.queryOrganizationUser, async (_input, { user }) => {
    const versions = await changeVersions(db);
    const { staff, peopleHead } = await directory(versions.directory);
    let mine = contacts.get(user.id);
    if (!mine || mine.directory !== versions.directory || mine.task !== versions.task) {
      // Until there is chat, the frequent contacts are the task partners, else the own department.
      let liaisonList = await recentTaskPartners(db, user, LIAISON_LIMIT);
      if (liaisonList.length === 0) {
        liaisonList = staff.filter((p) => p.organizationId === user.organizationId && p.id !== user.id).slice(0, LIAISON_LIMIT);
      }
      mine = { ...versions, json: Buffer.from(JSON.stringify(liaisonList) + '}') };
      contacts.delete(user.id);
      if (contacts.size >= CONTACT_CACHE_SIZE) contacts.delete(contacts.keys().next().value!);
      contacts.set(user.id, mine);
    }
    return okSerialized([peopleHead, mine.json]);
  });
}
