import { describe, expect, it } from 'vitest';
import { applyEmojiTap, EMOJI_PAGES, emojiAddress, emojiTable, emojiToHtml } from './emoji';

const B = 'https://town.example/';
const pic = (n: number) => `<img class="emoji" src="${B}emoji/${n}.gif">`;

describe('emoji table', () => {
  it('holds every number from 1 to 98 once, in the table\'s order', () => {
    expect(emojiTable).toHaveLength(98);
    expect(new Set(emojiTable.map((e) => e.url)).size).toBe(98);
    expect(emojiTable.slice(22, 24).map((e) => e.url)).toEqual(['23.gif', '25.gif']);
    expect(emojiTable.slice(-6).map((e) => e.url)).toEqual(['24.gif', '48.gif', '72.gif', '96.gif', '97.gif', '98.gif']);
    expect(EMOJI_PAGES.flat(2).filter((n) => n !== 98).sort((a, b) => a - b)).toEqual(Array.from({ length: 97 }, (_, i) => i + 1));
  });
});

describe('emoji names to pictures', () => {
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
    expect(emojiToHtml(applyEmojiTap('', '79.gif'), B)).toBe(pic(12));
  });

  it.each([
    ['[微笑]', '[微笑'],
    ['', ''],
    ['好😀', '好'],
  ])('the delete key on "%s" leaves "%s"', (text, left) => {
    expect(applyEmojiTap(text, '98.gif')).toBe(left);
  });
});
