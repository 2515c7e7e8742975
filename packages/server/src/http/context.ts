import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import type { Clock } from '../time.js';
import type { Workbench } from '../workbench/registry.js';
import type { PushService } from '../push/service.js';

/** What every module is given when it registers its routes. */
export interface Deps {
  db: DB;
  config: Config;
  clock: Clock;
  workbench: Workbench;
  push: PushService;
}
