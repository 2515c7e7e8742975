import type { FastifyInstance } from 'fastify';
import type { ModuleOptions } from '../../../http/context.js';

/** This page's requests: `route(app, deps, admin.<page>.<endpoint>, …)`, queries in a store file beside this one. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export default async function pageRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {}
