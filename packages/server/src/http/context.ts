import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import type { Clock } from '../time.js';
import type { Workbench } from '../modules/workbench/registry.js';
import type { ChatHub } from '../modules/chat/hub.js';
import type { PushService } from '../push/service.js';
import type { Shared } from '../cluster/shared.js';
import type { Metrics } from '../metrics.js';

/** What every module is given when it registers its routes. */
export interface Deps {
  db: DB;
  config: Config;
  clock: Clock;
  workbench: Workbench;
  /** The live chat connections: deliver stored messages, close ended sessions. */
  chat: ChatHub;
  push: PushService;
  /** What the server's processes share: in this process, or in Redis. */
  shared: Shared;
  /** Counts for the scraper of `GET /metrics`; no-ops unless it is set up. */
  metrics: Metrics;
}

/** What each module's plugin is registered with: `app.register(module, { deps })`. */
export interface ModuleOptions {
  deps: Deps;
}
