/*
 * Drives the reply cache with small counting build functions, so a test can tell a reused reply
 * from a rebuilt one by the counter or by object identity. Stamps are plain strings the tests
 * pick, and the moment is passed in as text, so no test needs a clock or a database.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptReplies, keptReply } from './kept.js';

// Text that does not compress away, so each reply's compressed size is about its length.
const sized = (n: number) => ({ text: randomBytes(n / 2).toString('hex') });

describe('kept replies', () => {
  it('are the envelope around the data, as bytes and as gzip', () => {
    const r = keptReply({ a: [1, '二'] });
    const body = JSON.parse(r.head.raw.toString());
    expect(body).toMatchObject({ success: true, data: { a: [1, '二'] } });
    // The blocks carry no final block, so inflating with the default finish would throw for an
    // unexpected end.
    expect(zlib.inflateRawSync(r.head.deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH }).equals(r.head.raw)).toBe(true);
    expect(r.head.size).toBe(r.head.raw.length);
  });

  it('build again only when the stamp moves', async () => {
    const kept = new KeptReplies();
    let built = 0;
    const build = async () => ({ n: ++built });
    const a = await kept.get('u1', 's1', build);
    expect(await kept.get('u1', 's1', build)).toBe(a);
    const b = await kept.get('u1', 's2', build);
    expect(b).not.toBe(a);
    // The tag digests the data, not the stamp: it differs because the counter went from 1 to 2.
    expect(b.tag).not.toBe(a.tag);
    expect(built).toBe(2);
  });

  it('are built once for a crowd asking at once, and again after a failed build', async () => {
    const kept = new KeptReplies();
    let built = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const build = async () => { built++; await gate; return { n: built }; };
    // Each call runs synchronously until its first await, so the first has registered its build
    // before the second looks; the closed gate keeps it pending.
    const crowd = Promise.all([kept.get('u', 's', build), kept.get('u', 's', build), kept.get('u', 's', build)]);
    release();
    const [a, b, c] = await crowd;
    expect(built).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    // A rejected build stores nothing and is taken off the builds under way, so the same key and
    // stamp can build afresh.
    await expect(kept.get('v', 's', async () => { throw new Error('database gone'); })).rejects.toThrow('database gone');
    expect((await kept.get('v', 's', async () => ({ ok: 1 }))).head.raw.toString()).toContain('"ok":1');
  });

  it('keep within their bytes, dropping the least recently used first', async () => {
    const one = keptReply(sized(10_000));
    const per = one.head.deflated.length;
    // Room for two replies whatever a few bytes of difference between them, never three.
    const kept = new KeptReplies(Math.round(per * 2.5));
    const build = async () => sized(10_000);
    const a = await kept.get('a', 's', build);
    await kept.get('b', 's', build);
    expect(await kept.get('a', 's', build)).toBe(a); // a is now the latest used
    await kept.get('c', 's', build); // drops b
    expect(kept.size).toBe(2);
    expect(await kept.get('a', 's', build)).toBe(a);
    // The order is now c, a, so storing b again drops c.
    const b2 = await kept.get('b', 's', build);
    expect(await kept.get('b', 's', build)).toBe(b2);
  });

  it('built again from the moment the build named, with nothing written', async () => {
    const kept = new KeptReplies();
    let built = 0;
    const build = async () => ({ data: { n: ++built }, until: '2026-03-01 09:00' });
    await kept.until('u', 's', '2026-03-01 08:59:59', build);
    await kept.until('u', 's', '2026-03-01 08:59:59', build);
    expect(built).toBe(1);
    // Times compare as text: "09:00:00" extends "09:00" and so is not less than it, while
    // "08:59:59" is.
    await kept.until('u', 's', '2026-03-01 09:00:00', build);
    expect(built).toBe(2);
  });

  it('never keep a reply larger than the whole bound', async () => {
    const kept = new KeptReplies(100);
    // The caller still receives the reply; only the storing is skipped.
    await kept.get('big', 's', async () => sized(1000));
    expect(kept.size).toBe(0);
  });
});
