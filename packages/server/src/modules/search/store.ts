import type { search } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { localMoment } from '../../time.js';
import { keywordToRecord, LIST_SIZE, RECOMMEND_DAYS, RECOMMEND_MIN_PEOPLE } from './rules.js';
import { exclusively } from '../../db/dialect.js';
import { changeVersions } from '../../db/versions.js';
import { prepared } from '../../db/prepared.js';

const DAY_MS = 24 * 3600 * 1000;
// A person's latest searches are read a page at a time: small first (most people repeat a few
// words), larger while repeats leave the list short.
const FIRST_PAGE = 2 * LIST_SIZE;
const LARGEST_PAGE = 100;

/**
 * Keeps a search of the workbench. The workbench asks again with the same keyword each
 * time it is shown, so a repeat of the user's latest keyword is one search, not many.
 */
export async function recordSearch(db: DB, userId: number, name: string, now: Date, timeZone: string): Promise<void> {
  const content = keywordToRecord(name);
  if (!content) return;
  await db.transaction().execute(async (tx) => {
    await exclusively(tx, 'search_history', userId);
    const latest = await tx
      .selectFrom('search_history')
      .select('content')
      .where('user_id', '=', userId)
      .where('cleared', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (latest?.content === content) return;
    await tx.insertInto('search_history')
      .values({ user_id: userId, content, cleared: 0, created_at: localMoment(now, timeZone) })
      .execute();
  });
}

/** The town's words of the recommendations, kept per database while no search was made and the window stands. */
const townsKept = new WeakMap<DB, { key: string; words: string[] }>();

/**
 * The town's most searched words since a moment. The same for everyone, and a count over
 * every search of the month: worked out again only when someone searched or the window moved
 * (by the second), not for every person who opens the screen.
 */
async function townsWords(db: DB, since: string): Promise<string[]> {
  const key = `${(await changeVersions(db)).search}|${since}`;
  const kept = townsKept.get(db);
  if (kept?.key === key) return kept.words;
  const rows = await db
    .selectFrom('search_history')
    // People, not searches: one user repeating a word does not make it everyone's.
    .select(['content', (eb) => eb.fn.count<number>('user_id').distinct().as('people'), (eb) => eb.fn.max('id').as('last')])
    .where('created_at', '>=', since)
    .groupBy('content')
    // One person's words, however many, are theirs alone: in a quiet month they would fill everyone's list.
    .having((eb) => eb.fn.count('user_id').distinct(), '>=', RECOMMEND_MIN_PEOPLE)
    .orderBy('people', 'desc')
    .orderBy('last', 'desc')
    .limit(LIST_SIZE)
    .execute();
  const words = rows.map((r) => r.content);
  townsKept.set(db, { key, words });
  return words;
}

const historyPage = prepared((db, userId: number, before: number, size: number) => db
  .selectFrom('search_history')
  .select(['id', 'content'])
  .where('user_id', '=', userId)
  .where('cleared', '=', 0)
  .where('id', '<', before)
  .orderBy('id', 'desc')
  .limit(size));

export async function searchLists(db: DB, userId: number, now: Date, timeZone: string): Promise<search.SearchLists> {
  // Newest first, a page at a time, until the list is full: a long history is not walked whole.
  const history: string[] = [];
  for (let before = Number.MAX_SAFE_INTEGER, size = FIRST_PAGE; history.length < LIST_SIZE; size = Math.min(2 * size, LARGEST_PAGE)) {
    const page = await historyPage(db, userId, before, size);
    for (const r of page) if (history.length < LIST_SIZE && !history.includes(r.content)) history.push(r.content);
    if (page.length < size) break;
    before = page[page.length - 1]!.id;
  }
  const since = localMoment(new Date(now.getTime() - RECOMMEND_DAYS * DAY_MS), timeZone);
  const hot = await townsWords(db, since);
  return {
    userHistoricalSearchList: history.map((content) => ({ content })),
    recommendSearchList: hot.map((content) => ({ content })),
  };
}

export async function clearHistory(db: DB, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('search_history').set({ cleared: 1 }).where('user_id', '=', userId).where('cleared', '=', 0).execute();
  });
}
