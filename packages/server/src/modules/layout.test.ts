/*
 * Scans the server's source as text and checks its structure without running it. At load, the
 * non-test TypeScript files become a graph from each absolute path to the relative files it
 * imports. The tests then read that graph, or the files themselves, collect offenders as readable
 * paths and expect the list to be empty, so a failure names what broke the rule.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The drawing of the server's imports: one room per module, entered by its index.
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modulesDir = path.join(src, 'modules');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The source files this file imports (type-only imports too: they tie the files as well). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  // Only single-quoted relative specifiers match, so packages stay out of the graph. From
  // leave/store.ts, './rules.js' becomes the absolute path of leave/rules.ts, the same form as the
  // graph's keys.
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
    out.push(path.resolve(path.dirname(file), m[1]!).replace(/\.js$/, '.ts'));
  }
  return out;
}

const files = sources(src);
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const rel = (f: string) => path.relative(src, f);
/**
 * modules/leave/store.ts gives 'leave', a file directly in modules gives its own file name, and a
 * file elsewhere gives undefined.
 */
const moduleOf = (f: string) => (f.startsWith(modulesDir + path.sep) ? rel(f).split(path.sep)[1] : undefined);

describe('the server layout', () => {
  it('has no import circles', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    // Depth-first walk: 'open' marks a file still on the current trail, so meeting one again
    // closes a circle, reported from its first appearance. 'done' files are not walked twice.
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        circles.push([...trail.slice(trail.indexOf(f)), f].map(rel).join(' → '));
        return;
      }
      state.set(f, 'open');
      for (const next of graph.get(f) ?? []) if (graph.has(next)) visit(next, [...trail, f]);
      state.set(f, 'done');
    };
    for (const f of files) visit(f, []);
    expect(circles).toEqual([]);
  });

  it('enters another module only by its index, and never by its routes', () => {
    const reaching: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const to = moduleOf(target);
        // The registry of the modules' plugins is the one file that names every routes.ts.
        if (!to || file === path.join(modulesDir, 'index.ts')) continue;
        const isRoutes = path.basename(target) === 'routes.ts';
        const from = moduleOf(file);
        // A routes.ts is closed to files outside the modules too, while the index rule below binds
        // only imports between two modules.
        if (isRoutes && from !== to) reaching.push(`${rel(file)} → ${rel(target)}`);
        else if (from && from !== to && path.basename(target) !== 'index.ts') reaching.push(`${rel(file)} → ${rel(target)}`);
      }
    }
    expect(reaching).toEqual([]);
  });

  it('keeps the queries out of the routes', () => {
    const querying = files
      .filter((f) => moduleOf(f) && path.basename(f) === 'routes.ts')
      .filter((f) => /\.(selectFrom|insertInto|updateTable|deleteFrom|transaction)\(/.test(fs.readFileSync(f, 'utf8')))
      .map(rel);
    expect(querying).toEqual([]);
  });

  it('names each module after its contract area', () => {
    const areas = fs.readdirSync(path.resolve(src, '../../contract/src/endpoints')).map((f) => f.replace(/\.ts$/, ''));
    const rooms = fs.readdirSync(modulesDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    // Checked one way only: a module folder without a contract area passes.
    expect(areas.filter((a) => !rooms.includes(a))).toEqual([]);
  });
});
