/*
 * Pins down which markup the rich-text bounds accept and which text each refusal gives. A table
 * feeds markup straight to the checker, mostly in pairs just at and just past a bound; a second
 * test runs the form field, which adds its own length check and null handling.
 */
import { describe, expect, it } from 'vitest';
import { richTextField, richTextLimits as L, richTextRefusal } from './richText.js';

/**
 * Wraps `inner` in n levels of one tag: nest('b', 2) gives <b><b>字</b></b>. That is 2n tags, so
 * depth cases stay far below the tag bound.
 */
const nest = (tag: string, n: number, inner = '字') => `<${tag}>`.repeat(n) + inner + `</${tag}>`.repeat(n);

describe('rich-text bounds', () => {
  // Null means accepted. Fixed repeat counts are chosen to stay within the other bounds: 900
  // rounds of three void tags plus the paragraph make 2,702 tags of 3,000, and 20,000 times
  // "<img/" is exactly 100,000 characters, so the tag bound answers and not the length.
  it.each([
    ['an ordinary notice', '<p style="text-align:center"><strong>通知</strong></p><ul><li>一</li><li>二</li></ul>', null],
    ['nesting at the bound', nest('span', L.maxDepth), null],
    ['nesting one beyond', nest('span', L.maxDepth + 1), L.tooDeep],
    ['unclosed tags deepening', '<b>'.repeat(L.maxDepth + 1), L.tooDeep],
    ['line breaks and pictures, which hold nothing', '<p>' + '<br><img src="upload/a.png"><br/>'.repeat(900) + '</p>', null],
    ['siblings do not deepen', '<p>段</p>'.repeat(1400), null],
    ['tags at the bound', '<b>a</b>'.repeat(L.maxTags / 2), null],
    ['one tag beyond', '<b>a</b>'.repeat(L.maxTags / 2) + '<br>', L.tooManyTags],
    ['text at the length bound', 'x'.repeat(L.maxLength), null],
    ['one character beyond', 'x'.repeat(L.maxLength + 1), L.tooLong],
    ['angle brackets in text are not tags', '1 < 2 and 3 > 2 '.repeat(3000), null],
    // A `<` that no `>` closes costs the parser as much as a tag.
    ['unclosed tags', '<span/'.repeat(16_000), L.tooManyTags],
    ['unclosed pictures', '<img/'.repeat(20_000), L.tooManyTags],
    ['bare angle brackets', '<'.repeat(L.maxTags + 1), L.tooManyTags],
    ['one unclosed tag after the bound', '<b>a</b>'.repeat(L.maxTags / 2) + '<b', L.tooManyTags],
    ['an attribute flood in one tag', '<p ' + 'a=1 '.repeat(L.maxAttributes + 1) + '>x</p>', L.tooManyTags],
    ['attributes at the bound', '<p ' + 'a=1 '.repeat(L.maxAttributes) + '>x</p>', null],
    ['quoted attributes, written without spaces', '<p ' + 'a="1"'.repeat(L.maxAttributes + 1) + '>', L.tooManyTags],
    ['markup inside a quoted value is not counted', '<p title="' + '<b>'.repeat(5000) + '">x</p>', null],
    ['an unclosed quote reaches to the end', '<p title="' + '<span/'.repeat(16_000), null],
    ['a slash does not close a span', '<span/>'.repeat(L.maxDepth + 1), L.tooDeep],
    ['nor a picture\'s absence of one open it', '<img src="upload/a.png">'.repeat(L.maxDepth + 1), null],
  ])('%s', (_name, html, refusal) => {
    expect(richTextRefusal(html)).toBe(refusal);
  });

  it('the form field refuses with the same texts and reads null as empty', () => {
    // The field's default covers only undefined; null passes as nullable and the transform turns
    // it into the empty text.
    expect(richTextField.parse(null)).toBe('');
    const deep = richTextField.safeParse(nest('b', 40));
    expect(deep.success).toBe(false);
    expect(deep.error!.issues[0]!.message).toBe(L.tooDeep);
    expect(richTextField.safeParse('x'.repeat(L.maxLength + 1)).error!.issues[0]!.message).toBe(L.tooLong);
  });
});
