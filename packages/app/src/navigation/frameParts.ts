import { shallowReactive, type Component } from 'vue';
import type { ScreenRow } from '@/shell/screens';
import type { glyphs as Glyphs } from './glyphs';

/**
 * What the view puts around some screens: the pull-down wrapper, the tab bar and the title
 * bar's glyph buttons. The sign-in screen shows none of them, so their code is fetched with the
 * first screen that does: the navigator waits for it beside the screen's own code, and a part
 * is here whenever a screen that shows it is.
 */
export const frameParts = shallowReactive<{
  pullRefresh: Component | null;
  tabBar: Component | null;
  glyph: Component | null;
  glyphs: typeof Glyphs | null;
}>({ pullRefresh: null, tabBar: null, glyph: null, glyphs: null });

type Part = 'pullRefresh' | 'tabBar' | 'glyph';

const fetchers: Record<Part, () => Promise<void>> = {
  pullRefresh: () => import('./framePart').then((m) => void (frameParts.pullRefresh = m.PullRefresh)),
  tabBar: () => import('./TabBar.vue').then((m) => void (frameParts.tabBar = m.default)),
  glyph: () =>
    import('./framePart').then((m) => {
      frameParts.glyphs = m.glyphs;
      frameParts.glyph = m.Glyph;
    }),
};

const fetching = new Map<Part, Promise<void>>();

function fetchPart(part: Part): Promise<void> {
  let p = fetching.get(part);
  if (!p) {
    // A failed fetch is tried again with the next screen that needs the part.
    p = fetchers[part]().catch((e: unknown) => {
      fetching.delete(part);
      throw e;
    });
    fetching.set(part, p);
  }
  return p;
}

/** The parts a screen shows around itself. */
export function partsOf(row: ScreenRow): Part[] {
  const parts: Part[] = [];
  if (row.pullDownRefresh) parts.push('pullRefresh');
  if (row.isTab) parts.push('tabBar');
  if (row.buttons?.some((b) => 'glyph' in b)) parts.push('glyph');
  return parts;
}

/** Fetches the parts a screen shows that are not here yet; undefined when all are. */
export function fetchFrameFor(row: ScreenRow): Promise<unknown> | undefined {
  const missing = partsOf(row).filter((p) => frameParts[p] === null);
  return missing.length ? Promise.all(missing.map(fetchPart)) : undefined;
}
