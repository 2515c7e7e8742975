import type { FastifyInstance } from 'fastify';
import { workbench } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, okRevalidated } from '../../http/envelope.js';
import { keptReply } from '../../http/kept.js';
import type { Revalidated } from '../../http/revalidated.js';
import { route } from '../../http/route.js';
import { recordSearch } from '../search/index.js';

export default async function workbenchRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  // The reply of each kept workbench, made once and dropped with it.
  const replies = new WeakMap<object, Revalidated>();
  route(app, deps, workbench.home, async (input, { user }) => {
    await recordSearch(deps.db, user.id, input.name, deps.time.now());
    const lists = await deps.workbench.compose(user, input.name);
    const strip = <T extends { sortKey: string }>({ sortKey: _s, ...rest }: T) => rest;
    const data = () => ({
      messageList: lists.messageList,
      workBenchNotCompleteList: lists.workBenchNotCompleteList.map(strip),
      workBenchNotConfirmList: lists.workBenchNotConfirmList.map(strip),
    });
    // A search is answered as it is; a person's kept workbench is sent as the bytes made once for it.
    if (input.name.trim()) return ok(data());
    let reply = replies.get(lists);
    if (!reply) replies.set(lists, (reply = keptReply(data())));
    return okRevalidated(reply);
  });
}
