import type { FastifyInstance } from 'fastify';
import { directory as api, type OrganizationUser } from '@lc/contract';
import { pinyin } from 'pinyin-pro';
import type { ModuleOptions } from '../../http/context.js';
import { ACCEPTED_CLOSING, ok, okRevalidated, refused } from '../../http/envelope.js';
import { entityTag } from '../../http/revalidated.js';
import { route } from '../../http/route.js';
import { matchesName, personCard } from '../user/index.js';
import { activeNames, groupFacts } from '../group/index.js';
import { boundedTo, currentDirectory, departmentsUnder, groupByInitial, peopleTreeAround } from '../organization/index.js';
import { organizationNamed } from './store.js';

const NO_SUCH_ORGANIZATION = '组织不存在';
const NO_SUCH_PERSON = '人员不存在';
const EMPTY = Buffer.alloc(0);

const spelled = new Map<string, { full: string; initials: string }>();

/** A name's pinyin, whole and as initials, without blanks: "liuyang", "ly". */
function spelling(name: string): { full: string; initials: string } {
  let s = spelled.get(name);
  if (!s) {
    const syllables = pinyin(name, { toneType: 'none', surname: 'head', type: 'array' }).map((p) => p.toLowerCase());
    s = { full: syllables.join(''), initials: syllables.map((p) => p[0] ?? '').join('') };
    // Names are few; the cap only guards against a town that renames everyone daily.
    if (spelled.size > 50_000) spelled.clear();
    spelled.set(name, s);
  }
  return s;
}

/** The directory's names as the search reads them, made once per version of the staff list. */
const searchable = new WeakMap<readonly OrganizationUser[], { lower: string[]; spelled: Array<{ full: string; initials: string }> | null }>();

/**
 * The directory's name search: part of the name, of its pinyin, or its initials; the staff who
 * match, in the directory's order. The names are lower-cased (and spelled, for a latin query)
 * once per directory, not per request.
 */
function staffMatchingIn(staff: readonly OrganizationUser[], query: string): OrganizationUser[] {
  const q = query.trim().toLowerCase().replace(/\s+/g, '');
  if (!q) return [...staff];
  let names = searchable.get(staff);
  if (!names) searchable.set(staff, (names = { lower: staff.map((p) => p.name.toLowerCase()), spelled: null }));
  const latin = /^[a-z]+$/.test(q);
  if (latin) names.spelled ??= staff.map((p) => spelling(p.name));
  const out: OrganizationUser[] = [];
  for (let i = 0; i < staff.length; i++) {
    const s = latin ? names.spelled![i]! : null;
    if (names.lower[i]!.includes(q) || (s && (s.full.includes(q) || s.initials.startsWith(q)))) out.push(staff[i]!);
  }
  return out;
}

export default async function directoryRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const limit = deps.config.directoryScopeStaff;

  // Without a search, the user's scope (the whole town, or in a county their own town): kept by
  // the phone's browser and revalidated, like the directory. A search reaches everyone.
  route(app, deps, api.pinyinList, async ({ name }, { user }) => {
    const { version, directory } = await currentDirectory(db);
    const scope = directory.scopeOf(user.organizationId, limit);
    if (name.trim()) return ok(groupByInitial(boundedTo(staffMatchingIn(directory.staff, name), scope, limit)));
    return okRevalidated({ tag: entityTag(`p${version}${scope.key}u${user.id}`, EMPTY), head: scope.pinyinReply(), tail: EMPTY });
  });

  // The whole chart, like the whole pinyin list, is sent compressed once per change and revalidated.
  route(app, deps, api.liaison, async ({ name }) => {
    const { version, directory } = await currentDirectory(db);
    if (name.trim()) return ok(directory.chart.filter((o) => matchesName(o.name, name)));
    return okRevalidated({ tag: entityTag(`c${version}`, EMPTY), head: directory.chartReply(), tail: EMPTY });
  });

  // A department's people are its own and those of the departments under it, as its count says:
  // own staff first, then each department under it in chart order. A department larger than a
  // list may hold (the county's top) lists the user's own scope first.
  route(app, deps, api.userDetail, async ({ id, name }, { user }) => {
    const org = await organizationNamed(db, id);
    if (!org) return refused(NO_SUCH_ORGANIZATION, 404);
    const { directory } = await currentDirectory(db);
    const place = new Map(departmentsUnder(directory.departments, id).map((d, i) => [d, i]));
    const under = (list: readonly OrganizationUser[]) => list.filter((p) => place.has(p.organizationId))
      .sort((a, b) => place.get(a.organizationId)! - place.get(b.organizationId)!);
    const list = boundedTo(under(staffMatchingIn(directory.staff, name)), directory.scopeOf(user.organizationId, limit), limit);
    return ok({ id: org.id, name: org.name, count: under(directory.staff).length, list });
  });

  route(app, deps, api.groupOrganizationUser, async ({ name, id, type }, { user }) => {
    const { version, directory } = await currentDirectory(db);
    let userIdList = [user.id];
    if (id !== undefined) {
      const g = type === 1 ? undefined : await groupFacts(db, id);
      if (g && g.memberIds.includes(user.id)) userIdList = g.memberIds;
      else if (type !== 2 && id !== user.id && (await activeNames(db, [id])).size > 0) userIdList = [user.id, id];
    }
    const scope = directory.scopeOf(user.organizationId, limit);
    if (name.trim()) {
      const found = boundedTo(staffMatchingIn(directory.staff, name), scope, limit);
      return ok({ organizationList: peopleTreeAround(directory.departments, found), userIdList });
    }
    // The scope's tree is made once per change of the directory; only the chosen people differ.
    const tail = Buffer.from(JSON.stringify(userIdList) + '}' + ACCEPTED_CLOSING);
    return okRevalidated({ tag: entityTag(`g${version}${scope.key}u${user.id}`, tail), head: scope.groupHead(), tail });
  });

  route(app, deps, api.personDetail, async ({ id }) => {
    const card = await personCard(db, id, true);
    return card ? ok(card) : refused(NO_SUCH_PERSON, 404);
  });
}
