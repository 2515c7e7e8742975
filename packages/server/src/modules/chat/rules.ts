import sanitizeHtml from 'sanitize-html';
import { emojiName, type AttachmentRecord } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { prepared } from '../../db/prepared.js';
import { ownPicturePath } from '../../http/richTextRules.js';

/** Longest text a message may carry once its emoji are pictures (500 typed characters, each an emoji at most). */
export const MAX_TEXT_LENGTH = 500 * 80;

export const NOT_YOURS = '只能以自己的身份发送消息';
export const NO_SUCH_USER = '对方不存在';
export const NOT_A_MEMBER = '您不是该群成员';
export const NOT_YOURSELF = '不能给自己发消息';
export const BAD_FRAME = '消息格式不正确';
export const BAD_CONTENT_TYPE = '不支持的消息类型';
export const EMPTY_TEXT = '消息内容不能为空';
export const TOO_LONG = '消息内容过长';
export const NOT_YOUR_FILE = '只能发送自己上传的文件';

/**
 * Who may write to a conversation: the partner must be a colleague still working here, the
 * group one's own.
 */
export async function checkConversation(db: DB, userId: number, type: number, partnerId: number): Promise<string | null> {
  if (type === 1) {
    if (partnerId === userId) return NOT_YOURSELF;
    const found = await db.selectFrom('user').select('id').where('id', '=', partnerId).where('active', '=', 1).executeTakeFirst();
    return found ? null : NO_SUCH_USER;
  }
  if (type === 2) return (await isMember(db, userId, partnerId)) ? null : NOT_A_MEMBER;
  return BAD_FRAME;
}

/** The reader's own entry of a conversation in their list, when they have one. */
export interface ReaderLiaison {
  id: number;
  cleared_record_id: number;
  unread_number: number;
}

// The history with a colleague who left stays readable: any user is a partner to read.
const partnerView = prepared((db, userId: number, partnerId: number) => db
  .selectFrom('user as u')
  .leftJoin('liaison as l', (j) => j.on('l.user_id', '=', userId).on('l.type', '=', 1).onRef('l.partner_id', '=', 'u.id'))
  .select(['l.id', 'l.cleared_record_id', 'l.unread_number'])
  .where('u.id', '=', partnerId));

const groupView = prepared((db, userId: number, groupId: number) => db
  .selectFrom('chat_group_user as m')
  .innerJoin('chat_group as g', 'g.id', 'm.group_id')
  .leftJoin('liaison as l', (j) => j.onRef('l.user_id', '=', 'm.user_id').on('l.type', '=', 2).onRef('l.partner_id', '=', 'm.group_id'))
  .select(['l.id', 'l.cleared_record_id', 'l.unread_number'])
  .where('m.group_id', '=', groupId)
  .where('m.user_id', '=', userId)
  .where('g.active', '=', 1));

/**
 * Who may read a conversation's history, and the reader's own entry of it, in one read: the
 * refusal's text, or the entry (null when the reader has none yet).
 */
export async function readersView(
  db: DB, userId: number, type: 1 | 2, partnerId: number,
): Promise<{ refusal: string } | { own: ReaderLiaison | null }> {
  if (type === 1 && partnerId === userId) return { refusal: NOT_YOURSELF };
  const [row] = type === 1 ? await partnerView(db, userId, partnerId) : await groupView(db, userId, partnerId);
  if (!row) return { refusal: type === 1 ? NO_SUCH_USER : NOT_A_MEMBER };
  return { own: row.id === null ? null : { id: row.id, cleared_record_id: row.cleared_record_id ?? 0, unread_number: row.unread_number ?? 0 } };
}

export async function isMember(db: DB, userId: number, groupId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_group_user')
    .innerJoin('chat_group', 'chat_group.id', 'chat_group_user.group_id')
    .select('chat_group_user.user_id')
    .where('chat_group_user.group_id', '=', groupId)
    .where('chat_group_user.user_id', '=', userId)
    .where('chat_group.active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

// Private-use marks standing in for the emoji while the rest is sanitised.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const EMOJI_PATH = /^emoji\/(\d{1,2})\.gif$/;

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/**
 * A text message as it is kept: text, line breaks and our own emoji pictures, nothing else.
 * Any other markup is shown as the characters typed. An emoji picture is kept by its path
 * ("emoji/1.gif"), whatever address of the server the phone put in front, as rich text is:
 * each phone shows it from its own address, and nothing loads from outside.
 */
export function sanitizeChatText(html: string): string {
  const pictures: string[] = [];
  const marked = html
    .replace(/[\uE000\uE001]/g, '')
    // "[^<>]": a picture tag ends at the next "<" at the latest, so an unclosed "<img" costs no rescan.
    .replace(/<img\b[^<>]*>/gi, (tag) => {
      const src = attribute(tag, 'src') ?? '';
      const path = ownPicturePath(src);
      const m = path ? EMOJI_PATH.exec(path) : null;
      if (!m || !emojiName(Number(m[1]))) {
        // One of our emoji under an address we cannot keep (a path prefix): its name says the same.
        const named = /(?:^|\/)emoji\/(\d{1,2})\.gif$/i.exec(src.trim());
        return (named && emojiName(Number(named[1]))) || '';
      }
      pictures.push(`<img class="emoji" src="${path}">`);
      return `${OPEN}${pictures.length - 1}${CLOSE}`;
    });
  const clean = sanitizeHtml(marked, {
    allowedTags: ['br'],
    allowedAttributes: {},
    disallowedTagsMode: 'escape',
  });
  return clean.replace(new RegExp(`${OPEN}(\\d+)${CLOSE}`, 'g'), (_m, i: string) => pictures[Number(i)] ?? '');
}

/** What a text shows once its markup is gone: an empty one is not sent. */
export function isBlankText(clean: string): boolean {
  return clean.replace(/<br\s*\/?>/gi, '').replace(/&nbsp;/g, ' ').trim() === '' && !clean.includes('<img');
}

/**
 * The attachment a picture or file message names, which must be one this user uploaded.
 * The stored record is the server's, whatever else the frame carried.
 */
export async function ownAttachment(
  db: DB,
  userId: number,
  content: string,
): Promise<{ id: number; record: AttachmentRecord } | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  const webPath = typeof parsed === 'object' && parsed !== null ? (parsed as { webPath?: unknown }).webPath : undefined;
  if (typeof webPath !== 'string' || webPath.length > 300) return null;
  const row = await db
    .selectFrom('attachment')
    .select(['id', 'name', 'web_path', 'type'])
    .where('web_path', '=', webPath.replace(/^\/+/, ''))
    .where('uploader_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const type = row.type === 1 ? 1 : 2;
  return { id: row.id, record: { name: row.name, webPath: row.web_path, type, vpath: row.web_path } };
}
