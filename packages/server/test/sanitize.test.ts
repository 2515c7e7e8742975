/*
 * Feeds HTML to the rich text sanitiser and judges the string that comes back. Markup that could
 * run code is tested by what must be absent from the result, whereas permitted markup is compared
 * character by character with an exact expected output. The last suite deals with picture
 * addresses: those of our own uploads are cut down to their path, and the others shown are
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/http/sanitize.js';

/**
 * Each entry tries a different way of getting code to run: tags, event attributes, schemes,
 * styles, embedded documents. Many depend on how a parser repairs broken input, such as tags split
 * by other tags, stray quotes or character references inside a scheme. Tidying up their markup
 * would take away what they test.
 */
const scriptCarrying = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//evil.example/x.js></SCRIPT>',
  '<img src=x onerror=alert(1)>',
  '<IMG SRC="upload/a.png" ONERROR="alert(1)">',
  '<img src="javascript:alert(1)">',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '<img src=" javascript:alert(1)">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<svg onload=alert(1)><circle r="1"/></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<body onload=alert(1)>',
  '<p onclick="alert(1)">点我</p>',
  '<span onmouseover="alert(1)" style="color:red">x</span>',
  '<p style="background:url(javascript:alert(1))">x</p>',
  '<p style="color: expression(alert(1))">x</p>',
  '<div style="width: expression(alert(1))">x</div>',
  '<style>body{background:url("javascript:alert(1)")}</style>',
  '<link rel="stylesheet" href="javascript:alert(1)">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<input autofocus onfocus=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror="alert(1)"></video>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<<script>script>alert(1)<</script>/script>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<img """><script>alert(1)</script>">',
  '<a href="https://ok.example" onclick="alert(1)">x</a>',
  '<base href="javascript:alert(1)//">',
];

describe('rich text sanitiser', () => {
  it.each(scriptCarrying)('leaves nothing that runs of %s', async (payload) => {
    const out = await sanitizeRichText(payload);
    // Looks for opening tags by how their names begin, in either case and with spaces after the
    // bracket. The word alert(1) may remain, since as plain text it runs nothing.
    expect(out).not.toMatch(/<\s*(script|iframe|object|embed|svg|style|link|meta|form|input|base|body|details|video|source|math)/i);
    // Searches the whole string, not just tags. An alt text quoting an event attribute would match
    // too, although it is harmless there, so that case stands in the table of exact outputs below.
    expect(out).not.toMatch(/\son[a-z]+\s*=/i);
    expect(out).not.toMatch(/(java|vb)script\s*:/i);
    // CSS functions and the data scheme are barred everywhere in the result, in attribute values
    // as well as in text.
    expect(out).not.toMatch(/expression\s*\(|url\s*\(|data:/i);
    expect(out).not.toMatch(/srcdoc/i);
  });

  // Each row holds a name, the input and the exact output. The output also fixes the way it is
  // written: <br> comes back as <br />, and 'text-align: center' loses its space. What is not
  // permitted goes alone: float is dropped but width stays, target goes but the link stays, and an
  // unknown tag leaves its text behind.
  it.each([
    ['paragraphs and line breaks', '<p>一<br>二</p>', '<p>一<br />二</p>'],
    ['bold, italic, underline and strike', '<p><strong>a</strong><b>b</b><em>c</em><i>d</i><u>e</u><s>f</s></p>', '<p><strong>a</strong><b>b</b><em>c</em><i>d</i><u>e</u><s>f</s></p>'],
    ['alignment', '<p style="text-align: center">中</p>', '<p style="text-align:center">中</p>'],
    ['the safe styles of a span, and no others', '<span style="color:#06c;font-weight:bold;font-style:italic;text-decoration:underline;position:fixed">x</span>', '<span style="color:#06c;font-weight:bold;font-style:italic;text-decoration:underline">x</span>'],
    ['headings, lists and quotes', '<h2>题</h2><ul><li>1</li></ul><ol><li>2</li></ol><blockquote>引</blockquote>', '<h2>题</h2><ul><li>1</li></ul><ol><li>2</li></ol><blockquote>引</blockquote>'],
    ['an uploaded picture with its size', '<img src="upload/2026/03/a.png" width="300" style="width: 50%; float: left" alt="x">', '<img src="upload/2026/03/a.png" width="300" style="width:50%" alt="x" />'],
    ['the text of a picture, with nothing that runs', '<img src="upload/a.png" alt="图像&quot; onerror=&quot;alert(1)">', '<img src="upload/a.png" alt="图像&quot; onerror=&quot;alert(1)" />'],
    ['an emoji picture', '<img src="emoji/smile.png" alt="[微笑]">', '<img src="emoji/smile.png" alt="[微笑]" />'],
    ['a picture outside the uploads', '<img src="../../etc/passwd"><img src="upload/../secret.png">', ''],
    ['links on the web and to uploads', '<a href="https://a.example/x" target="_blank">a</a><a href="upload/f.pdf">b</a>', '<a href="https://a.example/x">a</a><a href="upload/f.pdf">b</a>'],
    ['unknown tags, keeping their text', '<div><table><tr><td>格</td></tr></table></div>', '格'],
  ])('keeps %s', async (_n, html, out) => {
    expect(await sanitizeRichText(html)).toBe(out);
  });
});

/**
 * The form of an upload address: year and month folders, then a name of 32 hex digits.
 */
const PICTURE = 'upload/2026/03/0123456789abcdef0123456789abcdef.png';

describe('pictures of rich text', () => {
  // The same upload can be inserted through several hosts. Keeping just the path lets the picture
  // load from whichever host the reader uses.
  it.each([
    ['the LAN address', `http://192.168.1.20:8080/${PICTURE}`],
    ['localhost', `http://localhost:8080/${PICTURE}`],
    ['the https proxy', `https://zw.lanchuan.gov.cn/${PICTURE}`],
    ['a leading slash', `/${PICTURE}`],
  ])('keep an upload of ours inserted through %s by its path alone', async (_n, src) => {
    // The size survives along with the path, so shortening the address must not cost the picture
    // its other attributes.
    expect(await sanitizeRichText(`<p>图<img src="${src}" style="width: 50%"></p>`)).toBe(`<p>图<img src="${PICTURE}" style="width:50%" /></p>`);
  });

  // The second row has an upload folder but neither dated folders nor a hex name. The last two
  // carry the full upload path, yet their form of address, without a scheme or with ftp, rules
  // them out.
  it.each([
    ['a picture on the web', '<img src="https://pic.example/a.jpg">'],
    ['an outside address of another kind of upload path', '<img src="https://pic.example/upload/photo.jpg">'],
    ['a protocol-relative address', `<img src="//pic.example/${PICTURE}">`],
    ['an address on another scheme', `<img src="ftp://pic.example/${PICTURE}">`],
  ])('drop %s, which would load from outside', async (_n, html) => {
    // The whole img element goes, leaving no empty tag, and the paragraph before it is untouched.
    expect(await sanitizeRichText(`<p>文</p>${html}`)).toBe('<p>文</p>');
  });
});
