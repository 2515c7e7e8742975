// @vitest-environment node
// happy-dom's Node.prototype.nodeName getter answers '' for every element,
// which makes DOMPurify treat all markup as unknown; so the sanitiser is
// checked in Chromium, with its real HTML parser.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';

/**
 * CHROMIUM_PATH wins if the file exists; a stale value is passed over and the PATH directories are
 * searched in order. Throwing at the end makes the suite fail with a clear reason instead of
 * skipping the checks.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** The real module, bundled for the page, exposed as `window.lc.sanitizeHtml`. */
async function bundle(): Promise<string> {
  // The app's own Vite configuration is left out and nothing is written to disk: the code comes
  // back in memory. The iife format with the name lc is what creates the global that the page
  // functions call.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'lc' },
    },
  });
  // Vite may return one output or a list of them. The check for an output property below also
  // rules out the watcher in its return type.
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('no bundle');
}

/**
 * One browser and one page serve every case; both are unset until beforeAll has finished.
 */
let browser: Browser;
let page: Page;

// Bundling and launching happen once for the file, under a longer time limit than the default. The
// script must be in the page before the first call to sanitizeHtml, which reads it from window.
beforeAll(async () => {
  const code = await bundle();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: code });
}, 60_000);

afterAll(async () => {
  // If the set-up failed before the launch, browser is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  await browser?.close();
});

/**
 * The inner function runs in the page, so it can use only its argument and the page's globals, not
 * variables of this module. The input is unknown so that null, numbers and objects can be passed
 * as well.
 */
function sanitizeHtml(html: unknown): Promise<string> {
  return page.evaluate((h) => (window as unknown as { lc: { sanitizeHtml(x: unknown): string } }).lc.sanitizeHtml(h), html);
}

/** What a browser would make of the result: anything left that could run. */
function unsafeParts(html: string): Promise<string[]> {
  return page.evaluate((h) => {
    const UNSAFE = ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'BUTTON', 'META', 'BASE', 'LINK', 'STYLE', 'SVG', 'MATH', 'TEMPLATE', 'NOSCRIPT'];
    const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset'];
    const box = document.createElement('div');
    // Parsing the result a second time shows what a browser builds from the string, which is what
    // counts when it is displayed.
    box.innerHTML = h;
    const found: string[] = [];
    for (const el of Array.from(box.querySelectorAll('*'))) {
      // Names are upper-cased before the comparison because SVG and MathML elements report theirs
      // in lower case.
      if (UNSAFE.includes(el.tagName.toUpperCase())) found.push(`<${el.tagName}>`);
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on')) found.push(name);
        // eslint-disable-next-line no-control-regex
        const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
        // Whitespace and control characters are gone by now, so a scheme split by a tab still
        // matches. A data: picture would be reported too, although the sanitiser keeps those; no
        // payload in the list contains one.
        if (URL_ATTRS.includes(name) && /^(javascript|vbscript|data):/.test(value)) found.push(`${name}=${attr.value}`);
      }
    }
    return found;
  }, html);
}

/** The first element matching `selector` in the result, as attribute pairs. */
function firstOf(html: string, selector: string): Promise<Record<string, string> & { text: string; maxWidth: string; height: string } | null> {
  // Page functions take a single argument, so the markup and the selector travel as a pair.
  return page.evaluate(
    ([h, sel]) => {
      const box = document.createElement('div');
      box.innerHTML = h;
      const el = box.querySelector(sel) as HTMLElement | null;
      if (!el) return null;
      const attrs: Record<string, string> = {};
      // An element cannot be returned from the page as plain data, so its attributes are copied
      // into an object.
      for (const a of Array.from(el.attributes)) attrs[a.name] = a.value;
      // maxWidth and height come from the parsed style, so they show which declaration won, not
      // merely that one was written.
      return { ...attrs, text: el.textContent ?? '', maxWidth: el.style.maxWidth, height: el.style.height };
    },
    [html, selector] as const,
  );
}

/**
 * Each entry becomes a test of its own, named by the payload. They cover script elements, event
 * attributes, script schemes disguised by case, entities or spaces, foreign namespaces, and
 * elements that carry or load other content.
 */
const SCRIPT_CARRIERS = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>',
  '<img src=x onerror=alert(1)>',
  '<IMG SRC="javascript:alert(1)">',
  '<img src="x" OnLoad="alert(1)">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="  javascript:alert(1)">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<svg onload=alert(1)><circle r="5"/></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<body onload=alert(1)>text',
  '<details open ontoggle=alert(1)>x</details>',
  '<video><source onerror=alert(1)></video>',
  '<audio src=x onerror=alert(1)></audio>',
  '<form action="javascript:alert(1)"><input type="submit"></form>',
  '<button formaction="javascript:alert(1)">go</button>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:/">',
  '<link rel="import" href="https://evil.example/x.html">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<template><script>alert(1)</script></template>',
  '<div onclick="alert(1)" onmouseover="alert(1)">x</div>',
  '<p style="x" onpointerdown=alert(1)>x</p>',
  '<isindex action="javascript:alert(1)" type=image>',
  '<style>@import "https://evil.example/x.css";</style>',
  '<img src="x" srcset="javascript:alert(1) 1x">',
  '"><script>alert(1)</script>',
  '<scr<script>ipt>alert(1)</script>',
];


describe('sanitizeHtml against script-carrying payloads', () => {
  it.each(SCRIPT_CARRIERS)('%s', async (payload) => {
    const out = await sanitizeHtml(payload);
    expect(await unsafeParts(out)).toEqual([]);
    // The raw string is searched as well, since unsafeParts looks only at what became elements and
    // attributes.
    expect(out.toLowerCase()).not.toMatch(/<script|javascript:/);
  });
});

describe('sanitizeHtml keeps what a notice needs', () => {
  it('keeps formatting, alignment and plain links', async () => {
    const out = await sanitizeHtml('<p style="text-align: center"><strong>粗</strong><em>斜</em><u>下</u> <a href="https://example.org/a">链接</a></p>');
    expect((await firstOf(out, 'p'))?.style).toContain('text-align: center');
    expect((await firstOf(out, 'strong'))?.text).toBe('粗');
    expect((await firstOf(out, 'em'))?.text).toBe('斜');
    expect((await firstOf(out, 'u'))?.text).toBe('下');
    // The input link has neither target nor rel; the hook in the sanitiser adds both to links with
    // an href.
    expect(await firstOf(out, 'a')).toMatchObject({ href: 'https://example.org/a', target: '_blank', rel: 'noopener noreferrer' });
  });

  it.each([
    ['lower-case', '<p><img src="/upload/a.png" alt="图像"></p>'],
    ['upper-case', '<P><IMG SRC="/upload/a.png" ALT="图像"></P>'],
    ['resized', '<img src="/upload/a.png" style="width: 50%;">'],
    ['huge', '<img src="/upload/a.png" width="3000" style="width:3000px;height:2000px">'],
  ])('fits a %s picture to the width', async (_label, html) => {
    const img = await firstOf(await sanitizeHtml(html), 'img');
    // In the huge case the fitting rules follow height:2000px, so the later height:auto wins,
    // while max-width caps the 3000px. A picture without a style gets the fitting rules alone.
    expect(img).toMatchObject({ src: '/upload/a.png', maxWidth: '100%', height: 'auto' });
  });

  it('keeps the width the editor gave a picture', async () => {
    // The fitting rules are appended to the existing style, so the editor's width stays in front
    // of them.
    expect((await firstOf(await sanitizeHtml('<img src="/a.png" style="width: 50%">'), 'img'))?.style).toMatch(/width: 50%/);
  });

  it('keeps a picture given inline as data', async () => {
    // The data: scheme is accepted for a picture's source; the payloads above check that a link
    // does not keep it.
    expect((await firstOf(await sanitizeHtml('<img src="data:image/png;base64,iVBORw0KGgo=">'), 'img'))?.src).toMatch(/^data:image\/png/);
  });

  // Blank text and anything but a string return before the purifier is even created.
  it.each([[''], ['   '], [null], [42], [{}]])('gives an empty text for %j', async (value) => {
    expect(await sanitizeHtml(value)).toBe('');
  });
});
