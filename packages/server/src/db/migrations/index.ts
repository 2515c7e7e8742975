import type { Migration } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_search.js';
import * as m003 from './003_task.js';
import * as m004 from './004_message.js';
import * as m005 from './005_attendance.js';
import * as m006 from './006_meal.js';
import * as m007 from './007_convening.js';
import * as m008 from './008_chat.js';
import * as m011 from './011_fixes.js';
import * as m012 from './012_hardening.js';
import * as m013 from './013_chat.js';
import * as m014 from './014_push.js';
import * as m015 from './015_speed.js';
import * as m016 from './016_push_sources.js';
import * as m019 from './019_list_speed.js';
import * as m020 from './020_workbench.js';
import * as m021 from './021_chat_client_id.js';
import * as m022 from './022_open_work.js';
import * as m023 from './023_admin.js';
import * as m024 from './024_staff.js';
import * as m025 from './025_staff_search.js';
import * as m027 from './027_work_calendar.js';
import * as m028 from './028_town_settings.js';
import * as m029 from './029_canteen.js';
import * as m030 from './030_month_parts.js';

/** Numbered, append-only: never edit a migration that has shipped. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_search': m002,
  '003_task': m003,
  '004_message': m004,
  '005_attendance': m005,
  '006_meal': m006,
  '007_convening': m007,
  '008_chat': m008,
  '011_fixes': m011,
  '012_hardening': m012,
  '013_chat': m013,
  '014_push': m014,
  '015_speed': m015,
  '016_push_sources': m016,
  '019_list_speed': m019,
  '020_workbench': m020,
  '021_chat_client_id': m021,
  '022_open_work': m022,
  '023_admin': m023,
  '024_staff': m024,
  '025_staff_search': m025,
  '027_work_calendar': m027,
  '028_town_settings': m028,
  '029_canteen': m029,
  '030_month_parts': m030,
};
