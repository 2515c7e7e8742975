import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

/** The Vant folder of an imported name: `NavBar` → nav-bar, `showLoadingToast` → toast. */
export function vantFolder(name: string): string {
  const base = name
    .replace(/^(show|close|set|reset|allow)(?=[A-Z])/, '')
    .replace(/DefaultOptions$/, '')
    .replace(/^(Loading|Success|Fail)(?=Toast$)/, '')
    .replace(/^Confirm(?=Dialog$)/, '');
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style entries of the Vant parts a source file imports. */
export function vantStyleImports(code: string, exists: (folder: string) => boolean): string[] {
  const folders = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    if (/^\s*type\s/.test(code.slice(m.index! + 6, m.index! + 12))) continue;
    for (const part of m[1]!.split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      const name = spec.split(/\s+as\s+/)[0]!.trim();
      const folder = vantFolder(name);
      if (exists(folder)) folders.add(folder);
    }
  }
  return [...folders].map((f) => `vant/es/${f}/style/index`);
}

/**
 * Vant's styles per component: each source that imports a Vant part gets that part's style
 * entry, instead of the whole library's stylesheet on the first screen.
 */
export function vantStyles(): Plugin {
  const known = new Map<string, boolean>();
  const exists = (folder: string) => {
    if (!known.has(folder)) known.set(folder, fs.existsSync(path.join(vantEs, folder, 'style', 'index.mjs')));
    return known.get(folder)!;
  };
  return {
    name: 'lc-vant-styles',
    // After the Vue and TypeScript steps: plain JavaScript, type-only imports gone.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      // A component's script may come as its own part (`x.vue?vue&type=script…`); its styles never do.
      const [file, query = ''] = id.split('?');
      if (!/\.(vue|ts)$/.test(file!) || (query && !/(^|&)type=script(&|$)/.test(query))) return null;
      const styles = vantStyleImports(code, exists);
      if (styles.length === 0) return null;
      return { code: styles.map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
}
