/*
 * Checks the emoji table, the two conversions that work on text and HTML, and key movement in the
 * picker. Typed text goes through `emojiToHtml`, which escapes it and turns names into pictures,
 * while `withEmojiNames` works on finished HTML and adds the names back as `alt`. The movement
 * cases compare picture numbers instead of places, so they depend on the layout in `EMOJI_PAGES`.
 */
import { describe, expect, it } from 'vitest';
import { applyEmojiTap, EMOJI_PAGES, emojiAddress, emojiTable, emojiToHtml, pickerMove, pictureAt, withEmojiNames, type PickerSpot } from './emoji';

const B = 'https://town.example/';
/**
 * Spells the markup exactly as `emojiToHtml` writes it, attribute order included, because the
 * results are compared as strings.
 */
const pic = (n: number) => `<img class="emoji" src="${B}emoji/${n}.gif">`;

describe('emoji table', () => {
  it('holds every number from 1 to 98 once, in the table\'s order', () => {
    expect(emojiTable).toHaveLength(98);
    expect(new Set(emojiTable.map((e) => e.url)).size).toBe(98);
    // 24 is missing after 23 because 24, 48, 72 and 96 stand at the end of the table, as they do
    // on the picker's last page.
    expect(emojiTable.slice(22, 24).map((e) => e.url)).toEqual(['23.gif', '25.gif']);
    expect(emojiTable.slice(-6).map((e) => e.url)).toEqual(['24.gif', '48.gif', '72.gif', '96.gif', '97.gif', '98.gif']);
    // 98 closes each of the five pages and would appear five times, so it is filtered out before
    // the rest is checked for gaps and duplicates.
    expect(EMOJI_PAGES.flat(2).filter((n) => n !== 98).sort((a, b) => a - b)).toEqual(Array.from({ length: 97 }, (_, i) => i + 1));
  });
});

describe('emoji names to pictures', () => {
  // Escaping leaves square brackets alone, so names can still be found after it. "[OKAY]" is too
  // long to be a candidate, while "[ok]" is one but equals no entry, since the comparison is
  // case-sensitive.
  it.each([
    ['names, characters and a Latin name', '[微笑]你好[OK]', `${pic(1)}你好${pic(69)}`],
    ['three characters', '[糗大了]', pic(40)],
    ['the duplicate: the first entry wins', '[调皮]', pic(12)],
    ['a single character naming nothing', '[好]', '[好]'],
    ['four Latin letters: no candidate', '[OKAY]', '[OKAY]'],
    ['lower-case Latin letters name nothing', '[ok]', '[ok]'],
    ['typed markup stays text, escaped before the pictures go in', '<b>"x"</b> & [NO]', `&lt;b&gt;&quot;x&quot;&lt;/b&gt; &amp; ${pic(70)}`],
    ['a typed picture element is text, not a picture', '<img src="https://evil.example/x.png">图', '&lt;img src=&quot;https://evil.example/x.png&quot;&gt;图'],
    ['a typed entity shows as typed', '&lt; &#39;', '&amp;lt; &amp;#39;'],
    ['a typed emoji element is no emoji', '<img class="emoji" src="emoji/1.gif">', '&lt;img class=&quot;emoji&quot; src=&quot;emoji/1.gif&quot;&gt;'],
    ['line breaks stay as typed', 'a\nb', 'a\nb'],
  ])('%s', (_n, text, html) => {
    expect(emojiToHtml(text, B)).toBe(html);
  });

  it('names each picture by its address on the server', () => {
    expect(emojiAddress(B, '12.gif')).toBe(`${B}emoji/12.gif`);
  });

  it('a tap on 79 puts in "[调皮]", which is sent as 12', () => {
    // The text keeps only the name, which entries 12 and 79 share, so the number tapped is lost
    // and the first entry is found.
    expect(emojiToHtml(applyEmojiTap('', '79.gif'), B)).toBe(pic(12));
  });

  it.each([
    ['[微笑]', '[微笑'],
    ['', ''],
    ['好😀', '好'],
  ])('the delete key on "%s" leaves "%s"', (text, left) => {
    // The key removes one code point, not a whole name: "[微笑]" loses just its bracket, while 😀,
    // two UTF-16 units, goes in one tap instead of leaving half a pair.
    expect(applyEmojiTap(text, '98.gif')).toBe(left);
  });
});

describe('emoji pictures named where they are shown', () => {
  // The `alt` is put in straight after the tag's opening, so the other attributes keep their order
  // and quotes. The lookup here is by file name, which is why 79 keeps its own entry; 120 counts
  // as an emoji but has no entry and gets the general name.
  it.each([
    ['as sent: each picture by its name', `${pic(1)}你好${pic(69)}`, `<img alt="[微笑]" class="emoji" src="${B}emoji/1.gif">你好<img alt="[OK]" class="emoji" src="${B}emoji/69.gif">`],
    ['as stored, by path, and 79 keeps its own name', '<img class="emoji" src="emoji/79.gif">', '<img alt="[调皮]" class="emoji" src="emoji/79.gif">'],
    ['single quotes', "<img src='emoji/40.gif' class='emoji'/>", '<img alt="[糗大了]" src=\'emoji/40.gif\' class=\'emoji\'/>'],
    ['a name already given stays', '<img class="emoji" alt="笑" src="emoji/1.gif">', '<img class="emoji" alt="笑" src="emoji/1.gif">'],
    ['an emoji of no entry', '<img class="emoji" src="emoji/120.gif">', '<img alt="[表情]" class="emoji" src="emoji/120.gif">'],
    ['other pictures are left alone', '<img src="upload/a.png">', '<img src="upload/a.png">'],
    ['text that only spells a picture is left alone', '&lt;img class=&quot;emoji&quot; src=&quot;emoji/1.gif&quot;&gt;', '&lt;img class=&quot;emoji&quot; src=&quot;emoji/1.gif&quot;&gt;'],
  ])('%s', (_n, html, named) => {
    expect(withEmojiNames(html)).toBe(named);
  });
});

describe('moving in the picker by key', () => {
  const spot = (page: number, group: number, row: number): PickerSpot => ({ page, group, row });
  // Places count from 0 and the last value is the picture reached. For example, (3, 7, 2) with
  // ArrowRight goes to page 4, group 0, where the only row is 0, so row 2 becomes 0 and the
  // picture is 24. PageDown from there also limits the group, from 7 to 5, which gives 98.
  it.each<[string, PickerSpot, string, number | null]>([
    ['right goes to the next column', spot(0, 0, 0), 'ArrowRight', 4],
    ['down goes along the column', spot(0, 1, 0), 'ArrowDown', 5],
    ['down stops at the column\'s end', spot(0, 1, 2), 'ArrowDown', null],
    ['up stops at the top', spot(0, 1, 0), 'ArrowUp', null],
    ['right over the page\'s edge goes on to the next page', spot(0, 7, 1), 'ArrowRight', 26],
    ['left over the page\'s edge comes back to the page before', spot(1, 0, 2), 'ArrowLeft', 98],
    ['onto the last page of one row, the row is kept within it', spot(3, 7, 2), 'ArrowRight', 24],
    ['left from the last page lands on the same row where it can', spot(4, 0, 0), 'ArrowLeft', 94],
    ['nothing past the last picture', spot(4, 5, 0), 'ArrowRight', null],
    ['nothing before the first', spot(0, 0, 0), 'ArrowLeft', null],
    ['Home: the page\'s first', spot(2, 4, 1), 'Home', 49],
    ['End: the page\'s delete key', spot(2, 4, 1), 'End', 98],
    ['PageDown: the same place a page on', spot(0, 2, 1), 'PageDown', 32],
    ['PageDown onto the short last page', spot(3, 7, 2), 'PageDown', 98],
    ['PageUp from the short last page', spot(4, 3, 0), 'PageUp', 82],
    ['PageUp on the first page', spot(0, 2, 1), 'PageUp', null],
    ['a letter moves nothing', spot(0, 0, 0), 'a', null],
  ])('%s', (_n, from, key, to) => {
    const next = pickerMove(from, key);
    // A place outside the pages would give undefined, not null, so it fails even in the rows that
    // expect no move.
    expect(next === null ? null : pictureAt(next)).toBe(to);
  });

  it('reaches every picture from the first by arrows alone', () => {
    const visited = new Set<string>();
    const pictures = new Set<number>();
    const walk = (s: PickerSpot) => {
      // The key is the place and not the picture, since 98 stands on several pages. Without this
      // check the walk would never end, as left undoes right.
      const key = `${s.page}.${s.group}.${s.row}`;
      if (visited.has(key)) return;
      visited.add(key);
      // The assertion only quiets the compiler: an undefined would enter the set and break the
      // final comparison.
      pictures.add(pictureAt(s)!);
      for (const k of ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp']) {
        const next = pickerMove(s, k);
        if (next) walk(next);
      }
    };
    walk(spot(0, 0, 0));
    expect([...pictures].sort((a, b) => a - b)).toEqual(Array.from({ length: 98 }, (_, i) => i + 1));
  });
});
