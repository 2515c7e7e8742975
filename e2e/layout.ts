/*
 * Checks of what is drawn, run inside the page (each function is handed to `page.evaluate`,
 * so it carries its helpers within itself).
 */

export interface LayoutFaults {
  /** Texts whose size does not follow the root font size. */
  fixed: string[];
  /** Texts drawn smaller than the smallest size of the app's type scale at the chosen font size. */
  small: string[];
  /** Texts cut off by a box that cannot be scrolled, or pushed out of the screen. */
  clipped: string[];
  /** Texts drawn over each other. */
  overlaps: string[];
}

/**
 * What is wrong with the text on screen now: the top screen, the bars and whatever pop-up is open.
 * `followRoot` also checks that every text grows with the `html` font size: it is set to 14px
 * for a moment and each text's size compared with the size it has now. Texts matching `ownSize`
 * show a size of their own on purpose (the samples of the font size screen); boxes matching `wheels`
 * move their content by a gesture (a picker's wheel, a swiped strip), as a scrolling box does.
 */
export function layoutFaults({ followRoot, ownSize, wheels }: { followRoot: boolean; ownSize: string; wheels: string }): LayoutFaults {
  const fixed: string[] = [];
  const small: string[] = [];
  const clipped: string[] = [];
  const overlaps: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;

  type Box = { left: number; top: number; right: number; bottom: number };
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
  const say = (el: Element, text: string) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.trim().slice(0, 24)}"`;

  const hidden = (el: Element) =>
    el.closest('.lc-screen--covered, .lc-app__launch, [aria-hidden="true"], .lc-sr-only') !== null ||
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  /** Texts: each non-blank text node with the element it stands in, and the value or placeholder of each field. */
  const texts: { el: HTMLElement | SVGElement; node: Text | null; text: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent!.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEXTAREA', 'OPTION'].includes(el.tagName)) continue;
    if (hidden(el)) continue;
    texts.push({ el, node: n as Text, text: n.textContent! });
  }
  for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (hidden(el) || ['checkbox', 'radio', 'file', 'hidden', 'range'].includes(el.type)) continue;
    const text = el.value || el.placeholder;
    if (text.trim()) texts.push({ el, node: null, text });
  }

  if (followRoot) {
    const html = document.documentElement;
    const now = texts.map((t) => Number.parseFloat(getComputedStyle(t.el).fontSize));
    const root = Number.parseFloat(getComputedStyle(html).fontSize);
    texts.forEach((t, i) => {
      if (t.el.closest(ownSize)) return;
      // Drawn size: a picture's text shrinks with the picture.
      const svg = t.el instanceof SVGElement ? t.el.closest('svg') : null;
      const drawn = now[i]! * (svg?.getScreenCTM()?.a ?? 1);
      // The smallest size in use is 10 px at the standard 14 px.
      if (drawn < root * (10 / 14) - 0.5) small.push(`${say(t.el, t.text)} ${drawn.toFixed(1)}px at ${root}px`);
    });
    const kept = html.style.fontSize;
    html.style.fontSize = '14px';
    texts.forEach((t, i) => {
      if (t.el.closest(ownSize)) return;
      const standard = Number.parseFloat(getComputedStyle(t.el).fontSize);
      // A text in root units is root/14 times its standard size.
      if (Math.abs(now[i]! / standard - root / 14) > 0.04) fixed.push(`${say(t.el, t.text)} ${standard}px → ${now[i]}px`);
    });
    html.style.fontSize = kept;
  }

  /** The box a text is seen in: the screen, less what each box around it cuts off; `cut` tells whether a box that cannot scroll did. */
  const canvas = document.createElement('canvas').getContext('2d')!;
  type Piece = { box: Box; el: HTMLElement | SVGElement; text: string; index: number };
  const pieces: Piece[] = [];
  texts.forEach((t, index) => {
    let rects: Box[];
    if (t.node) {
      const range = document.createRange();
      range.selectNodeContents(t.node);
      rects = [...range.getClientRects()];
    } else {
      // A field's text: as wide as its letters, inside the field's content box.
      const s = getComputedStyle(t.el);
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const r = t.el.getBoundingClientRect();
      const inner = r.width - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight) - Number.parseFloat(s.borderLeftWidth) - Number.parseFloat(s.borderRightWidth);
      const width = canvas.measureText(t.text.split('\n')[0]!).width;
      if (t.el.tagName === 'INPUT' && width > inner + 1) clipped.push(`${say(t.el, t.text)} needs ${Math.ceil(width)}px, has ${Math.floor(inner)}px`);
      rects = [r];
    }
    for (const rect of rects) {
      if (rect.right - rect.left < 1) continue;
      let seen: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      let cut = '';
      for (let a = t.el as Element | null; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        const inside = meet(seen, r);
        const lostX = inside.right - inside.left < seen.right - seen.left - 1;
        const lostY = inside.bottom - inside.top < seen.bottom - seen.top - 1;
        const scrolls = (o: string) => o === 'auto' || o === 'scroll' || a!.matches(wheels);
        // An ellipsis or a line clamp cuts on purpose; a box that scrolls shows the rest when scrolled.
        const meant = a === t.el && (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none');
        if (!cut && !meant && ((lostX && !scrolls(s.overflowX)) || (lostY && !scrolls(s.overflowY)))) cut = a === t.el ? 'by its own box' : `by ${say(a, '')}`;
        if (s.position === 'fixed') break;
        seen = inside;
        if (empty(seen)) break;
      }
      if (!empty(seen)) {
        const onScreen = meet(seen, { left: 0, top: 0, right: vw, bottom: vh });
        if (onScreen.right - onScreen.left < seen.right - seen.left - 1) cut ||= 'by the edge of the screen';
        seen = onScreen;
      }
      if (cut && !empty(seen)) clipped.push(`${say(t.el, t.text)} cut ${cut}`);
      else if (cut && empty(seen) && !/screen/.test(cut)) clipped.push(`${say(t.el, t.text)} hidden ${cut}`);
      if (!empty(seen)) pieces.push({ box: seen, el: t.el, text: t.text, index });
    }
    const s = getComputedStyle(t.el);
    if (t.node && Number.parseFloat(s.lineHeight) < Number.parseFloat(s.fontSize) * 1.15) clipped.push(`${say(t.el, t.text)} lines closer than the letters`);
  });

  /** Whether `under` is hidden beneath a box of `over`'s that paints a background there (a menu, a bar, a pop-up). */
  const painted = (el: Element) => {
    const s = getComputedStyle(el);
    const alpha = /rgba\(.*,\s*([\d.]+)\)$/.exec(s.backgroundColor);
    return s.backgroundImage !== 'none' || (s.backgroundColor !== 'transparent' && (!alpha || Number(alpha[1]) > 0.5));
  };
  const covered = (under: Element, over: Element, m: Box): boolean => {
    const x = (m.left + m.right) / 2;
    const y = (m.top + m.bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || under.contains(hit)) return false;
    for (let e: Element | null = hit; e && !e.contains(under); e = e.parentElement) {
      if (painted(e)) return true;
    }
    return false;
  };

  // Two texts overlap when a good part of a line of one lies on a line of the other.
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const a = pieces[i]!;
      const b = pieces[j]!;
      if (a.index === b.index) continue;
      const m = meet(a.box, b.box);
      const h = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top);
      if (m.right - m.left > 2 && m.bottom - m.top > h * 0.3 && !covered(a.el, b.el, m) && !covered(b.el, a.el, m)) {
        const line = `${say(a.el, a.text)} × ${say(b.el, b.text)}`;
        if (!overlaps.includes(line)) overlaps.push(line);
      }
    }
  }
  return { fixed: [...new Set(fixed)], small, clipped: [...new Set(clipped)], overlaps };
}
