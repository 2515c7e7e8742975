import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context.js';
import { authRoutes } from './auth/routes.js';
import { workbenchRoutes } from './workbench/routes.js';
import { userRoutes } from './user/routes.js';
import { searchRoutes } from './search/routes.js';
import { organizationRoutes } from './organization/routes.js';
import { taskRoutes } from './task/routes.js';
import { messageRoutes } from './message/routes.js';
import { mealRoutes } from './meal/routes.js';
import { attendanceRoutes } from './attendance/routes.js';
import { leaveRoutes } from './leave/routes.js';
import { liaisonRoutes } from './liaison/routes.js';
import { groupRoutes } from './group/routes.js';
import { directoryRoutes } from './directory/routes.js';
import { conveningRoutes } from './convening/routes.js';

/** Every module's route registration; a new module adds one line. */
export const modules: Array<(app: FastifyInstance, deps: Deps) => void> = [
  authRoutes,
  workbenchRoutes,
  userRoutes,
  searchRoutes,
  organizationRoutes,
  taskRoutes,
  messageRoutes,
  mealRoutes,
  attendanceRoutes,
  leaveRoutes,
  liaisonRoutes,
  groupRoutes,
  directoryRoutes,
  conveningRoutes,
];
