/*
 * Tests the build step that turns dynamic imports into __lcImport calls, which are also handed
 * import.meta.url of the importing chunk. specierOf-style path arithmetic is checked first, then
 * the text rewrite on single statements, then freshenBundle over a small bundle where the import
 * lists of the chunks decide which targets may be rewritten.
 */
import { describe, expect, it } from 'vitest';
import { freshenBundle, rewriteImports, specifierOf } from '../build/freshImports';

describe('lazily fetched chunks through the app\'s own import', () => {
  it.each([
    ['assets/index-A.js', 'assets/chat-B.js', './chat-B.js'],
    ['index-A.js', 'assets/chat-B.js', './assets/chat-B.js'],
    ['assets/deep/x.js', 'assets/chat-B.js', '../chat-B.js'],
  ])('%s names %s as %s', (from, to, spec) => {
    // A target in the same folder still needs its leading "./", because a bare "chat-B.js" would
    // not resolve as a relative module address.
    expect(specifierOf(from, to)).toBe(spec);
  });

  it('rewrites the named imports in every quoting a minifier leaves, and nothing else', () => {
    const code = [
      'K(()=>import(`./systemSettings-DF.js`),__vite__mapDeps([1,2]))',
      'import("./search-Q.js").then(m=>m.default)',
      "import( './about-Z.js' )",
      'import(`./shared-S.js`)',
      'import(`./x-${name}.js`)',
      'reimport("./search-Q.js")',
      'import"./style-C.js";',
    ].join(';');
    // The set alone picks the targets: ./shared-S.js is an ordinary dynamic import but is not in
    // it, so it stays. The last sample ends in ";", which is why the split yields a final empty
    // string.
    const out = rewriteImports(code, new Set(['./systemSettings-DF.js', './search-Q.js', './about-Z.js']));
    expect(out.split(';')).toEqual([
      'K(()=>__lcImport(`./systemSettings-DF.js`,import.meta.url),__vite__mapDeps([1,2]))',
      '__lcImport("./search-Q.js",import.meta.url).then(m=>m.default)',
      "__lcImport('./about-Z.js',import.meta.url)",
      'import(`./shared-S.js`)',
      'import(`./x-${name}.js`)',
      // Only a call of import itself.
      'reimport("./search-Q.js")',
      'import"./style-C.js"',
      '',
    ]);
  });

  it('leaves a chunk that some chunk also imports statically under its one address', () => {
    const entry = { type: 'chunk' as const, fileName: 'assets/index.js', imports: [], dynamicImports: ['assets/screen.js', 'assets/store.js'],
      code: 'a=()=>import("./screen.js");b=()=>import("./store.js")' };
    const screen = { type: 'chunk' as const, fileName: 'assets/screen.js', imports: ['assets/index.js', 'assets/store.js'], dynamicImports: [], code: 'import"./store.js"' };
    const store = { type: 'chunk' as const, fileName: 'assets/store.js', imports: ['assets/index.js'], dynamicImports: [], code: '' };
    // The chunks are changed in place. store.js is imported statically by screen.js, and a module
    // loaded under two addresses would run twice with separate state.
    freshenBundle([entry, screen, store]);
    expect(entry.code).toBe('a=()=>__lcImport("./screen.js",import.meta.url);b=()=>import("./store.js")');
    expect(screen.code).toBe('import"./store.js"');
  });
});
