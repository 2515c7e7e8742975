import path from 'node:path';
import type { Plugin } from 'vite';

/** The global the app installs first thing (src/navigation/freshImport.ts). */
export const FRESH_IMPORT = '__lcImport';

/** The relative specifier by which chunk `from` names chunk `to` (both file names of the bundle). */
export function specifierOf(from: string, to: string): string {
  const rel = path.posix.relative(path.posix.dirname(from), to);
  return rel.startsWith('.') ? rel : './' + rel;
}

const DYNAMIC_IMPORT = /\bimport\(\s*(["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\s*\)/g;

/**
 * Routes the dynamic imports of the given specifiers through the app's own import, which asks
 * again under a new address once an import has failed. Other imports stay as they are.
 */
export function rewriteImports(code: string, specifiers: ReadonlySet<string>): string {
  return code.replace(DYNAMIC_IMPORT, (whole, quote: string, spec: string) =>
    specifiers.has(spec) ? `${FRESH_IMPORT}(${quote}${spec}${quote},import.meta.url)` : whole,
  );
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  imports: string[];
  dynamicImports: string[];
}

/** The rewrite over a whole bundle: every lazily fetched chunk that no chunk imports statically. */
export function freshenBundle(chunks: ChunkLike[]): void {
  // A chunk that is also imported statically must keep one address, or its module would run twice.
  const staticallyImported = new Set(chunks.flatMap((c) => c.imports));
  for (const chunk of chunks) {
    const targets = chunk.dynamicImports.filter((f) => !staticallyImported.has(f));
    if (targets.length === 0) continue;
    chunk.code = rewriteImports(chunk.code, new Set(targets.map((f) => specifierOf(chunk.fileName, f))));
  }
}

/**
 * A browser may keep a failed `import()` for the page's life: a screen whose code could not
 * be fetched offline would then never open until the app restarts. The build lets the app ask
 * for such a chunk again under a new address.
 */
export function freshImports(): Plugin {
  return {
    name: 'lc-fresh-imports',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has read the imports for their preloaded dependencies.
      order: 'post',
      handler(_options, bundle) {
        freshenBundle(Object.values(bundle).filter((f): f is typeof f & ChunkLike => f.type === 'chunk'));
      },
    },
  };
}
