import type { FastifyInstance } from 'fastify';
import { workbench } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { recordSearch } from '../search/index.js';

export default async function workbenchRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  route(app, deps, workbench.home, async (input, { user }) => {
    await recordSearch(deps.db, user.id, input.name, deps.clock.now(), deps.config.timeZone);
    const lists = await deps.workbench.compose(user, input.name);
    const strip = <T extends { sortKey: string }>({ sortKey: _s, ...rest }: T) => rest;
    return ok({
      messageList: lists.messageList,
      workBenchNotCompleteList: lists.workBenchNotCompleteList.map(strip),
      workBenchNotConfirmList: lists.workBenchNotConfirmList.map(strip),
    });
  });
}
