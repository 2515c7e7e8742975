/*
 * Reduces the pictures in stored task and message content to paths under upload/ or emoji/,
 * dropping img tags whose source yields no such path. Both tables are walked in id order, a batch
 * at a time; each row's HTML passes through rewritePictures, which lets ownPath judge every
 * source, and is written back only if it changed.
 */
import type { Kysely } from 'kysely';

// Frozen here as it stood when this ran; the live sanitiser may change later.
const OWN_PATH = /^(upload|emoji)\/[A-Za-z0-9_./-]+$/;
const UPLOAD_NAME = /^upload\/\d{4}\/\d{2}\/[0-9a-f]{32}(\.[A-Za-z0-9]{1,10})?$/;
const EMOJI_NAME = /^emoji\/[A-Za-z0-9_-]+\.(png|gif|svg|webp)$/;

function ownPath(src: string): string | null {
  const trimmed = src.trim();
  const rest = trimmed.replace(/^\/+/, '');
  if (rest !== trimmed || !/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    // The pattern lets dots through, so upload/../x matches OWN_PATH and only the segment check
    // turns it down; upload/a..b.png passes both.
    return OWN_PATH.test(rest) && !rest.split('/').includes('..') ? rest : null;
  }
  try {
    const url = new URL(trimmed);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const path = url.pathname.replace(/^\/+/, '');
    return UPLOAD_NAME.test(path) || EMOJI_NAME.test(path) ? path : null;
  } catch {
    return null;
  }
}

const decode = (s: string) => s.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>');

/** Stored rich text (always our sanitiser's output): pictures by their path, outside pictures gone. */
export function rewritePictures(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    const m = /\ssrc="([^"]*)"/i.exec(tag);
    const path = m ? ownPath(decode(m[1]!)) : null;
    if (!path) return '';
    // The match includes the whitespace before src, so the replacement has to bring its own space.
    return tag.replace(m![0], ` src="${path}"`);
  });
}

const BATCH = 200;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rewriteTable(db: Kysely<any>, table: 'task' | 'message'): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = (await db
      .selectFrom(table)
      .select(['id', 'content'])
      .where('id', '>', after)
      .where('content', 'like', '%<img%')
      .orderBy('id')
      .limit(BATCH)
      .execute()) as { id: number; content: string }[];
    if (rows.length === 0) return;
    for (const row of rows) {
      const content = rewritePictures(row.content);
      if (content !== row.content) await db.updateTable(table).set({ content }).where('id', '=', row.id).execute();
    }
    // Continue by id, not by offset: rows that lost all their pictures no longer match the filter,
    // so an offset would skip rows not yet read.
    after = rows[rows.length - 1]!.id;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await rewriteTable(db, 'task');
  await rewriteTable(db, 'message');
}
