// Builds the chat's emoji set, src/static/emoji/1.gif … 98.gif, from Twemoji's SVGs (CC-BY 4.0,
// the @twemoji/svg package): each number gets the emoji nearest its name, rendered at 64 px
// into a GIF with one transparent colour. The output is the same on every run:
//   node packages/app/scripts/emoji.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

/**
 * The functions are picked from the package's default export instead of being imported by name.
 */
const { GIFEncoder, quantize, applyPalette } = gifenc;
/**
 * An ES module has no `require` of its own; this one is used to find where the SVG package is
 * installed.
 */
const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '../src/static/emoji');
const svgDir = path.dirname(require.resolve('@twemoji/svg/package.json'));
/**
 * Width and height of each picture in pixels, used for rendering, for the GIF frame and in the
 * licence text.
 */
const SIZE = 64;

// Number → [name, Twemoji code point(s)].
const SET = {
  1: ['微笑', '1f642'], 2: ['撇嘴', '1f615'], 3: ['色', '1f60d'], 4: ['发呆', '1f610'], 5: ['流泪', '1f622'],
  6: ['害羞', '1f60a'], 7: ['闭嘴', '1f910'], 8: ['睡', '1f634'], 9: ['哭泣', '1f62d'], 10: ['尴尬', '1f62c'],
  11: ['发怒', '1f621'], 12: ['调皮', '1f61c'], 13: ['呲牙', '1f601'], 14: ['惊讶', '1f62e'], 15: ['难过', '1f61e'],
  16: ['冷汗', '1f630'], 17: ['抓狂', '1f62b'], 18: ['吐', '1f92e'], 19: ['偷笑', '1f92d'], 20: ['可爱', '1f970'],
  21: ['白眼', '1f644'], 22: ['傲慢', '1f624'], 23: ['饥饿', '1f924'], 24: ['困', '1f971'], 25: ['惊恐', '1f631'],
  26: ['流汗', '1f613'], 27: ['憨笑', '1f604'], 28: ['悠闲', '1f60c'], 29: ['奋斗', '270a'], 30: ['咒骂', '1f92c'],
  31: ['疑问', '1f914'], 32: ['嘘', '1f92b'], 33: ['晕', '1f635'], 34: ['疯了', '1f92a'], 35: ['衰', '1f616'],
  36: ['敲打', '1f528'], 37: ['再见', '1f44b'], 38: ['擦汗', '1f625'], 39: ['抠鼻', '1f443'], 40: ['糗大了', '1f633'],
  41: ['坏笔', '1f608'], 42: ['左哼哼', '1f620'], 43: ['右哼哼', '1f612'], 44: ['哈欠', '1f62a'], 45: ['鄙视', '1f928'],
  46: ['委屈', '1f97a'], 47: ['快哭了', '1f979'], 48: ['奸诈', '1f63c'], 49: ['亲亲', '1f61a'], 50: ['吓', '1f628'],
  51: ['可怜', '1f614'], 52: ['拥抱', '1f917'], 53: ['月亮', '1f319'], 54: ['太阳', '2600'], 55: ['炸弹', '1f4a3'],
  56: ['骷髅', '1f480'], 57: ['菜刀', '1f52a'], 58: ['猪头', '1f437'], 59: ['西瓜', '1f349'], 60: ['咖啡', '2615'],
  61: ['饭', '1f35a'], 62: ['爱心', '2764'], 63: ['强', '1f44d'], 64: ['弱', '1f44e'], 65: ['握手', '1f91d'],
  66: ['胜利', '270c'], 67: ['抱拳', '1f91c'], 68: ['勾引', '1f449'], 69: ['OK', '1f44c'], 70: ['NO', '1f645'],
  71: ['玫瑰', '1f339'], 72: ['枯萎', '1f940'], 73: ['嘴唇', '1f444'], 74: ['相爱', '1f491'], 75: ['飞吻', '1f618'],
  76: ['傻笑', '1f606'], 77: ['笑哭', '1f602'], 78: ['生病', '1f912'], 79: ['调皮', '1f61d'], 80: ['楞住', '1f62f'],
  81: ['吓死', '1f640'], 82: ['低落', '1f61f'], 83: ['不屑', '1f611'], 84: ['表演', '1f3ad'], 85: ['捂脸哭', '1f926'],
  86: ['坏笑', '1f60f'], 87: ['看好你', '1f44f'], 88: ['忧愁', '1f629'], 89: ['开心', '1f603'], 90: ['鬼魂', '1f47b'],
  91: ['合十', '1f64f'], 92: ['强壮', '1f4aa'], 93: ['惊喜', '1f929'], 94: ['蕉墩', '1f34c'], 95: ['红包', '1f9e7'],
  96: ['发财', '1f4b0'], 97: ['狗狗', '1f436'], 98: ['删除', '2b05'],
};

/**
 * Turns raw RGBA pixels, four bytes each and SIZE × SIZE of them, into the bytes of a GIF with one
 * frame.
 */
function gif(rgba) {
  // A GIF frame holds at most 256 colours and a pixel is either opaque or clear, so alpha is
  // reduced to one bit. The rgba4444 format keeps alpha in the palette, where the search below
  // looks for it.
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
  // Replaces each pixel by its palette position. The format must be the one given to quantize, so
  // that colours are matched in the same way.
  const index = applyPalette(rgba, palette, 'rgba4444');
  // The clear colour's place in the palette, or -1 when the picture has no clear pixel.
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const enc = GIFEncoder();
  // With -1 the transparent flag is off, and Math.max keeps the index a valid palette position all
  // the same.
  enc.writeFrame(index, SIZE, SIZE, {
    palette,
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(0, transparentIndex),
  });
  // Closes the GIF; the bytes are taken only after this.
  enc.finish();
  return Buffer.from(enc.bytes());
}

// Creates the folder when it is missing and leaves an existing one alone; pictures of the same
// number are overwritten.
fs.mkdirSync(out, { recursive: true });
const rows = [];
// Every number in this range needs an entry in SET, since a missing one would throw at the
// destructuring below. A longer set also needs this bound and the licence text's "98" changed.
for (let n = 1; n <= 98; n++) {
  const [name, code] = SET[n];
  const svg = fs.readFileSync(path.join(svgDir, `${code}.svg`));
  // Only the width is fixed and the height follows the SVG's shape, so the source must be square
  // to match the frame size given to the encoder.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render();
  // `pixels` is the rendered picture's raw RGBA data, not an encoded PNG.
  fs.writeFileSync(path.join(out, `${n}.gif`), gif(png.pixels));
  // One row of the licence table. The code point is read as hexadecimal: "1f642" becomes 128578,
  // which is 🙂. Splitting at "-" would also allow an emoji made of several code points.
  rows.push(`| ${n}.gif | [${name}] | ${String.fromCodePoint(...code.split('-').map((c) => parseInt(c, 16)))} | ${code}.svg |`);
}

// Written after the loop because its table needs the row of each picture.
fs.writeFileSync(path.join(out, 'LICENSE.md'), `# The chat's emoji pictures

\`1.gif\` … \`98.gif\` are rendered by \`packages/app/scripts/emoji.mjs\` from the SVG files of
Twemoji, as the npm package \`@twemoji/svg\` 15.0.0 ships them.

Twemoji graphics: Copyright 2019 Twitter, Inc and other contributors; Copyright 2020 jdecked
and other contributors. Licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/
The pictures here were changed from the originals: rendered to ${SIZE} × ${SIZE} pixels and
reduced to a GIF palette. 98.gif is the picker's delete key.

| file | name | emoji | Twemoji source |
|---|---|---|---|
${rows.join('\n')}
`);
console.log(`wrote ${rows.length} pictures to ${out}`);
