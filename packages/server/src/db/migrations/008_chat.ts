import type { Kysely } from 'kysely';

// Conversations: groups with their members, each user's view of a conversation (liaison),
// and the messages themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_group')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('user.id'))
    // 0 once the last member has left.
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('chat_group_user')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('chat_group.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    // Join order: the owner's successor is the longest-standing member.
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_group_user_pk', ['group_id', 'user_id'])
    .execute();
  await db.schema.createIndex('chat_group_user_user').on('chat_group_user').column('user_id').execute();

  await db.schema
    .createTable('chat_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // "u:<smaller user id>:<larger user id>" or "g:<group id>": one key per conversation.
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('send_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('receive_id', 'integer', (c) => c.notNull())
    // "1" text, "2" file, "3" voice, "4" picture, "location".
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachment_id', 'integer', (c) => c.references('attachment.id'))
    // A system note of the group's history ("张伟邀请李娜加入了群聊").
    .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
    // The client's temporary number, with the local day it was sent on: a resend is stored once.
    .addColumn('seq_no', 'text')
    .addColumn('seq_day', 'text')
    .addColumn('send_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_record_conversation').on('chat_record').columns(['conversation', 'id']).execute();
  await db.schema
    .createIndex('chat_record_seq')
    .on('chat_record')
    .columns(['conversation', 'send_id', 'seq_day', 'seq_no'])
    .unique()
    .execute();

  await db.schema
    .createTable('liaison')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    // 1 one-to-one (partner_id a user), 2 group (partner_id a chat_group).
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_disturb', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('unread_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_time', 'text', (c) => c.notNull().defaultTo(''))
    // This user sees only messages after this one ("清空聊天记录" is per user).
    .addColumn('cleared_record_id', 'integer', (c) => c.notNull().defaultTo(0))
    // Who opened the conversation; for a group its creator.
    .addColumn('create_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('liaison_user_partner', ['user_id', 'type', 'partner_id'])
    .execute();
  await db.schema.createIndex('liaison_list').on('liaison').columns(['user_id', 'is_show', 'is_top', 'last_time']).execute();
  await db.schema.createIndex('liaison_conversation').on('liaison').column('conversation').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['liaison', 'chat_record', 'chat_group_user', 'chat_group']) {
    await db.schema.dropTable(t).execute();
  }
}
