// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { detailLine, fitPictures, linkTarget } from './noticeDetail';

// The replacement writes a literal lower-case `<img`, so a capital tag changes case while its
// attributes keep theirs. A style that is already there loses its trailing semicolon before the
// limit is joined on: `width: 600px;` becomes `width: 600px;max-width:100%`, without a doubled
// semicolon. The quote character of that style is kept, so single-quoted markup stays well formed.
describe('pictures of the body are fitted to the screen width', () => {
  it.each([
    ['a plain picture', '<p><img src="a.png"></p>', '<p><img style="max-width:100%" src="a.png"></p>'],
    ['a picture written in capitals', '<IMG SRC="a.png">', '<img style="max-width:100%" SRC="a.png">'],
    ['a self-closing picture', '<img src="a.png"/>', '<img style="max-width:100%" src="a.png"/>'],
    ['a picture with its own width', '<img style="width: 600px;" src="a.png">', '<img style="width: 600px;max-width:100%" src="a.png">'],
    ['a style in single quotes', "<img src='a.png' STYLE='width:90%'>", "<img src='a.png' STYLE='width:90%;max-width:100%'>"],
    ['a ">" inside an attribute', '<img alt="a > b" src="a.png">', '<img style="max-width:100%" alt="a > b" src="a.png">'],
  ])('%s', (_label, html, fitted) => {
    expect(fitPictures(html)).toBe(fitted);
  });

  // The global flag reaches both pictures. `<image-x>` does not begin with `<img`, and `&lt;img`
  // has no real angle bracket, so neither is touched.
  it('fits every picture and leaves everything else alone', () => {
    const html = '<p>图一<img src="1.png"></p><image-x></image-x><p>&lt;img src=x&gt; 写在文字里</p><Img src="2.png">';
    expect(fitPictures(html)).toBe(
      '<p>图一<img style="max-width:100%" src="1.png"></p><image-x></image-x><p>&lt;img src=x&gt; 写在文字里</p><img style="max-width:100%" src="2.png">',
    );
  });

  // The type check comes before the replace, which would throw on null or a number.
  it.each([[null], [undefined], [42]])('a body of %s is empty', (v) => {
    expect(fitPictures(v)).toBe('');
  });
});

describe('the title line', () => {
  it('shows the moment without seconds, "来自", the department and the author', () => {
    expect(detailLine({ createDatetime: '2025-03-05 09:30:45', organizationName: '党政办', createUserName: '李娜' })).toEqual([
      '2025-03-05 09:30', '来自', '党政办', '李娜',
    ]);
  });

  // "来自" is pushed without a condition, so it leads the line when the moment is missing; the other
  // absent parts leave no empty string behind.
  it('leaves out what the notice lacks', () => {
    expect(detailLine({ organizationName: '党政办' })).toEqual(['来自', '党政办']);
  });
});

// Blanks around the address are trimmed and one leading slash is dropped before one is added, so
// both spellings give a single slash.
describe('"查看" opens only a screen of the app', () => {
  it.each([
    ['pages/task/myTaskDetail?id=3', '/pages/task/myTaskDetail?id=3'],
    ['/pages/msgs/msgs', '/pages/msgs/msgs'],
    [' pages/checkWork/signIn ', '/pages/checkWork/signIn'],
  ])('%s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });

  it.each([
    ['none', undefined],
    ['empty', ''],
    ['a web address', 'https://example.com/pages/msgs/msgs'],
    ['a script', 'javascript:alert(1)'],
    ['an unknown screen', 'pages/admin/secret'],
    ['the sign-in screen', 'pages/login/login'],
    ['a query that is not plain pairs', 'pages/msgs/msgsDetail?id=<b>'],
  ])('not %s', (_label, url) => {
    expect(linkTarget(url)).toBeNull();
  });
});
