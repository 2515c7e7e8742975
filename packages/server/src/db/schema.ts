import type { Generated } from 'kysely';

/** Tables of the platform database. Each module adds its own through a migration. */
export interface Database {
  organization: OrganizationTable;
  user: UserTable;
  user_authority: UserAuthorityTable;
  change_version: ChangeVersionTable;
  session: SessionTable;
  attachment: AttachmentTable;
  dictionary: DictionaryTable;
  attendance_place: AttendancePlaceTable;
  app_release: AppReleaseTable;
  search_history: SearchHistoryTable;
  task: TaskTable;
  task_executor: TaskExecutorTable;
  task_confirmer: TaskConfirmerTable;
  task_record: TaskRecordTable;
  task_attachment: TaskAttachmentTable;
  task_reader: TaskReaderTable;
  message: MessageTable;
  message_attachment: MessageAttachmentTable;
  message_read: MessageReadTable;
  meal_cutoff: MealCutoffTable;
  meal_plan: MealPlanTable;
  meal_declaration: MealDeclarationTable;
  meal_reception: MealReceptionTable;
  meal_reception_entourage: MealReceptionEntourageTable;
  meal_account: MealAccountTable;
  meal_movement: MealMovementTable;
  meal_price: MealPriceTable;
  attendance_work_type: AttendanceWorkTypeTable;
  attendance_record: AttendanceRecordTable;
  named_place: NamedPlaceTable;
  user_leave: UserLeaveTable;
  user_leave_audit: UserLeaveAuditTable;
  user_leave_attachment: UserLeaveAttachmentTable;
  chat_group: ChatGroupTable;
  chat_group_user: ChatGroupUserTable;
  chat_record: ChatRecordTable;
  liaison: LiaisonTable;
  convener: ConvenerTable;
  convener_user: ConvenerUserTable;
  convener_record: ConvenerRecordTable;
  convener_attachment: ConvenerAttachmentTable;
  convener_reader: ConvenerReaderTable;
  push_sent: PushSentTable;
  audit_log: AuditLogTable;
  work_calendar_day: WorkCalendarDayTable;
}

export interface OrganizationTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: number;
  /** The department's head, who approves its staff's requests. */
  leader_id: number | null;
}

export interface UserTable {
  id: Generated<number>;
  account: string;
  name: string;
  mobile: string;
  avatar_url: string;
  organization_id: number;
  position: string;
  /** "scrypt$N$r$p$salt$hash" */
  password_hash: string;
  is_push: number;
  /** 0 for staff who have left: they cannot sign in and receive nothing. */
  active: number;
  sort: number;
  created_at: string;
  /** Pinyin of the name (see `nameKeys`); stale when `name_key_of` is not the name. */
  name_key: Generated<string>;
  name_initial: Generated<string>;
  name_key_of: Generated<string>;
  must_change_password: Generated<number>;
  /** "YYYY-MM-DD hh:mm:ss" of leaving; "" while employed. */
  left_at: Generated<string>;
  /** The name's pinyin run together, "zhangwei", and its initials, "zw": the console's search keys. */
  name_spelled: Generated<string>;
  name_initials: Generated<string>;
}

export interface ChangeVersionTable {
  /** 'directory' (staff and departments) or 'task' (tasks, their people and records). */
  name: string;
  /** Bumped by triggers on every change of what `name` covers. */
  version: number;
}

export interface UserAuthorityTable {
  user_id: number;
  code: string;
}

export interface SessionTable {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  client_id: string;
  /** Epoch milliseconds. */
  expires_at: number;
  created_at: string;
}

export interface AttachmentTable {
  id: Generated<number>;
  name: string;
  web_path: string;
  type: number;
  size: number;
  mime: string;
  uploader_id: number;
  order_id: string;
  created_at: string;
}

export interface DictionaryTable {
  id: Generated<number>;
  kind: string;
  code: string;
  name: string;
  parent_code: string;
  sort: number;
  /** 1: no longer offered; kept for the records that name it. */
  retired: Generated<number>;
}

export interface AttendancePlaceTable {
  id: Generated<number>;
  name: string;
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  address: string;
}

export interface AppReleaseTable {
  id: Generated<number>;
  version_number: number;
  is_forced_update: number;
  path: string;
  created_at: string;
  /** 1: taken back; never announced again. */
  withdrawn: Generated<number>;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** 1 once the user cleared the history; still counted for recommendations. */
  cleared: number;
  created_at: string;
}

export interface TaskTable {
  id: Generated<number>;
  name: string;
  /** Sanitised rich text. */
  content: string;
  urgency: number;
  /** "YYYY-MM-DD hh:mm:ss" */
  completion_time: string;
  /** "" when none was given. */
  publish_time: string;
  is_publish: number;
  is_automatic: number;
  /** 1 while waiting to be published at `publish_time`. */
  awaiting_publish: number;
  /** 1 pending, 2 done, 3 revoked. */
  status: number;
  is_confirmed: number;
  initiator_id: number;
  organization_id: number;
  created_at: string;
  updated_at: string;
  published_at: string;
  listed_at: string;
}

export interface TaskExecutorTable {
  task_id: number;
  organization_id: number;
  sort: number;
  /** 1 while the task is published and pending; 0 by default (a task starts as a draft). */
  open: Generated<number>;
  /** The task's `listed_at`, kept with it for the month lists. */
  listed_at: Generated<string>;
}

export interface TaskConfirmerTable {
  task_id: number;
  user_id: number;
  sort: number;
  confirmed: number;
  confirmed_at: string;
  /** 1 while the task is published and pending; 0 by default (a task starts as a draft). */
  open: Generated<number>;
  /** The task's `listed_at`, kept with it for the month lists. */
  listed_at: Generated<string>;
}

export interface TaskRecordTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  content: string;
  created_at: string;
}

export interface TaskAttachmentTable {
  id: Generated<number>;
  task_id: number;
  /** null for the task's own attachments. */
  record_id: number | null;
  attachment_id: number;
  sort: number;
}

export interface TaskReaderTable {
  task_id: number;
  user_id: number;
  opened: number;
  read_record_id: number;
}

export interface MessageTable {
  id: Generated<number>;
  name: string;
  /** Sanitised rich text. */
  content: string;
  /** 2 for notices written in the app. */
  type: number;
  initiator_id: number;
  organization_id: number;
  /** What the author asked for: 1 "发布", 0 "暂存". */
  is_publish: number;
  is_automatic: number;
  /** "YYYY-MM-DD hh:mm:ss", or "" when none was chosen. */
  publish_time: string;
  /** 1 once it has reached its readers. */
  published: number;
  published_at: string;
  is_revoke: number;
  /** "YYYY-MM-DD": the last day on the home page. */
  end_time: string;
  navigation_url: string;
  completion_time: string;
  path: string;
  remark: string;
  level: number;
  start_date: string;
  end_date: string;
  created_at: string;
  updated_at: string;
  /** Publication, or creation while unpublished. */
  listed_at: string;
}

export interface MessageAttachmentTable {
  id: Generated<number>;
  message_id: number;
  attachment_id: number;
  sort: number;
}

export interface MessageReadTable {
  message_id: number;
  user_id: number;
  read_at: string;
}

export interface MealCutoffTable {
  /** Meal kind: 1 breakfast, 2 lunch, 3 dinner. */
  status: number;
  /** Days from the meal's day: -1 the day before. */
  day_offset: number;
  /** "hh:mm" */
  time: string;
}

export interface MealPlanTable {
  id: Generated<number>;
  day: string;
  status: number;
  content: string;
  price_fen: number;
  created_by: number;
  updated_at: string;
}

export interface MealDeclarationTable {
  id: Generated<number>;
  user_id: number;
  organization_id: number;
  day: string;
  breakfast_number: number;
  lunch_number: number;
  dinner_number: number;
  breakfast_price_fen: number;
  lunch_price_fen: number;
  dinner_price_fen: number;
  is_withdraw: number;
  created_at: string;
  updated_at: string;
}

export interface MealReceptionTable {
  id: Generated<number>;
  user_id: number;
  organization_id: number;
  guest_organization: string;
  number: number;
  meal_time: string;
  address: string;
  approve_user_id: number;
  remark: string;
  approve_status: number;
  approve_opinion: string;
  approved_at: string;
  is_withdraw: number;
  created_at: string;
}

export interface MealReceptionEntourageTable {
  reception_id: number;
  user_id: number;
  sort: number;
}

export interface MealAccountTable {
  user_id: number;
  balance_fen: number;
}

export interface MealMovementTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  amount_fen: number;
  remark: string;
  created_at: string;
  /** Who made it; null for the seeding and the server's command line. */
  actor_id: number | null;
  /** The console's key of one top-up or correction, so a resent request lands once. */
  request_key: string | null;
}

/** The price a new plan starts with, per meal kind. */
export interface MealPriceTable {
  status: number;
  price_fen: number;
}
export interface AttendanceWorkTypeTable {
  id: Generated<number>;
  name: string;
  /** "hh:mm" */
  start_time: string;
  finish_time: string;
  late_time: string;
  /** A request starting at or after it, or ending at or before it, takes half of that day. */
  half_day_time: Generated<string>;
  /** The first one in use (by `sort`, then `id`) gives the town's hours. */
  sort: Generated<number>;
  retired: Generated<number>;
}

export interface AttendanceRecordTable {
  id: Generated<number>;
  user_id: number;
  /** "YYYY-MM-DD" */
  day: string;
  /** "YYYY-MM-DD hh:mm:ss"; null before the clock-in. */
  sign_in_datetime: string | null;
  status_remark: string;
  is_late: number;
  in_range: number;
  automatic: number;
  longitude: number | null;
  latitude: number | null;
  mobile_code: string;
  address: string;
  created_at: string;
}

export interface NamedPlaceTable {
  id: Generated<number>;
  name: string;
  /** GCJ-02 */
  latitude: number;
  longitude: number;
}

export interface UserLeaveTable {
  id: Generated<number>;
  user_id: number;
  organization_id: number;
  /** The dictionary entry of its kind. */
  type: number;
  start_time: string;
  end_time: string;
  leave_days: number;
  remarks: string;
  reminder_datetime: string;
  approve_status: number;
  is_revoke: number;
  created_at: string;
  updated_at: string;
}

export interface UserLeaveAuditTable {
  leave_id: number;
  auditor_id: number;
  sort: number;
  audit_state: number;
  audited_at: string;
}

export interface UserLeaveAttachmentTable {
  id: Generated<number>;
  leave_id: number;
  attachment_id: number;
  sort: number;
}

export interface ChatGroupTable {
  id: Generated<number>;
  name: string;
  owner_id: number;
  active: number;
  created_at: string;
}

export interface ChatGroupUserTable {
  group_id: number;
  user_id: number;
  joined_at: string;
  sort: number;
}

export interface ChatRecordTable {
  id: Generated<number>;
  /** "u:<smaller id>:<larger id>" or "g:<group id>". */
  conversation: string;
  /** 1 one-to-one, 2 group. */
  type: number;
  send_id: number;
  /** The other user, or the group. */
  receive_id: number;
  /** "1" text, "2" file, "3" voice, "4" picture, "location". */
  content_type: string;
  /** Text: sanitised HTML; picture or file: the attachment record as JSON text. */
  content: string;
  attachment_id: number | null;
  is_system: number;
  seq_no: string | null;
  /** "YYYY-MM-DD" of the send, with seq_no: a resend the same day is stored once. */
  seq_day: string | null;
  /** The sending phone's own random id of the message: a resend with it is stored once. */
  client_id: string | null;
  /** "YYYY-MM-DD hh:mm:ss". */
  send_time: string;
}

export interface LiaisonTable {
  id: Generated<number>;
  /** Whose view of the conversation this is. */
  user_id: number;
  /** 1 one-to-one, 2 group. */
  type: number;
  /** The other user, or the group. */
  partner_id: number;
  conversation: string;
  is_top: number;
  is_disturb: number;
  is_show: number;
  unread_number: number;
  /** The last message's note and moment. */
  last_content: string;
  last_time: string;
  /** History up to and including this record is cleared for this user. */
  cleared_record_id: number;
  create_user_id: number;
  created_at: string;
}

export interface ConvenerTable {
  id: Generated<number>;
  name: string;
  remarks: string;
  /** Sanitised HTML. */
  content: string;
  urgency: number;
  /** "YYYY-MM-DD hh:mm:ss"; the call ends when it comes. */
  convener_time: string;
  is_revoke: number;
  initiator_id: number;
  organization_id: number;
  created_at: string;
  updated_at: string;
}

export interface ConvenerUserTable {
  convener_id: number;
  user_id: number;
  sort: number;
}

export interface ConvenerRecordTable {
  id: Generated<number>;
  convener_id: number;
  user_id: number;
  /** 1 will respond, 0 cannot. */
  status: number;
  content: string;
  created_at: string;
}

export interface ConvenerAttachmentTable {
  id: Generated<number>;
  convener_id: number;
  attachment_id: number;
  sort: number;
}

export interface ConvenerReaderTable {
  convener_id: number;
  user_id: number;
  opened: number;
  read_record_id: number;
}

export interface PushSentTable {
  kind: string;
  record_id: number;
  sent_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  actor_name: string;
  address: string;
  kind: string;
  summary: string;
  before_json: Generated<string>;
  after_json: Generated<string>;
}

/** A day the town decides otherwise than the built-in schedule. */
export interface WorkCalendarDayTable {
  /** "YYYY-MM-DD" */
  day: string;
  working: number;
  /** 'holiday', 'makeup' or 'normal' */
  kind: string;
  name: string;
  updated_at: string;
  updated_by: number | null;
}
