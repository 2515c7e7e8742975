import type { FastifyPluginAsync } from 'fastify';
import type { ModuleOptions } from '../http/context.js';
import auth from './auth/routes.js';
import workbench from './workbench/routes.js';
import user from './user/routes.js';
import search from './search/routes.js';
import organization from './organization/routes.js';
import task from './task/routes.js';
import message from './message/routes.js';
import meal from './meal/routes.js';
import attendance from './attendance/routes.js';
import leave from './leave/routes.js';
import liaison from './liaison/routes.js';
import group from './group/routes.js';
import directory from './directory/routes.js';
import convening from './convening/routes.js';
import chat from './chat/routes.js';
import attachment from './attachment/routes.js';
import admin from './admin/routes.js';

/** Every module's plugin, registered as `app.register(module, { deps })`; a new module adds one line. */
export const modules: Array<FastifyPluginAsync<ModuleOptions>> = [
  auth,
  workbench,
  user,
  search,
  organization,
  task,
  message,
  meal,
  attendance,
  leave,
  liaison,
  group,
  directory,
  convening,
  chat,
  attachment,
  admin,
];
