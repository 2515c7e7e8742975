// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without types
import { readColours, readmeFile, withTable } from '../../../../scripts/colour-table.mjs';

/**
 * Two levels up from this file: shell, then src.
 */
const src = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const themeFile = path.join(src, 'shell/theme.css');
const theme = fs.readFileSync(themeFile, 'utf8');

/** The custom properties theme.css declares, with their values. */
const tokens = new Map([...theme.matchAll(/^\s*(--[a-z0-9-]+):\s*([^;]+);/gm)].map((m) => [m[1]!, m[2]!.trim()]));

/**
 * The lookbehind keeps character references such as `&#160;` from counting as hex colours. For the
 * functions only the opening is matched, which is why an rgba shadow is reported as `rgba(`.
 */
const COLOUR = /(?<![&\w])#[0-9a-fA-F]{3,8}\b|\b(?:rgb|hsl)a?\(/g;

/** Colour literals of a style sheet or component, by line; a line whose comment says why is left alone. */
function literals(text: string): string[] {
  return text.split('\n').flatMap((line, i) => {
    // Works on one line at a time, so only a comment that opens and closes on the same line is cut
    // out.
    const code = line.replace(/\/\*.*?\*\/|<!--.*?-->/g, '');
    if (code !== line && /\S/.test(line.replace(code, ''))) return [];
    return [...code.matchAll(COLOUR)].map((m) => `${i + 1}: ${m[0]}`);
  });
}

/** `var(--lc-…)` in colour declarations that has no fallback, so the theme must declare it. */
function unfallbacked(text: string): string[] {
  const found: string[] = [];
  // Accepts `:` and `=`, so template attributes are read as well as style declarations. The value
  // ends at a semicolon, a quote or the line's end.
  for (const m of text.matchAll(/(?:^|[\s;{"])(color|background(?:-color)?|border(?:-[a-z]+)*|fill|stroke|box-shadow|outline(?:-color)?|[a-z-]*color)\s*[:=]\s*"?([^;"\n]+)/gm)) {
    // The bracket must close right after the name, so `var(--lc-x, var(--lc-border))` yields only
    // the inner token.
    for (const v of m[2]!.matchAll(/var\((--lc-[a-z0-9-]+)\)/g)) found.push(v[1]!);
  }
  return found;
}

/**
 * Walks all subfolders; theme.css is left out because it is where the literals belong.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|css)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => f !== themeFile);
}

describe('colours come from the theme', () => {
  const files = sources(src);

  it('finds the style sheets and components', () => {
    // Without these two known files an empty list would let the checks below pass with nothing
    // read.
    expect(files.some((f) => f.endsWith('pages/meals/meals.css'))).toBe(true);
    expect(files.some((f) => f.endsWith('components/monthCalendar/MonthCalendar.vue'))).toBe(true);
  });

  it.each([
    ['a hex colour', 'color: #333;', ['1: #333']],
    ['an rgba shadow', 'box-shadow: 0 1px 4px rgba(0, 0, 0, 0.05);', ['1: rgba(']],
    ['a colour of a template attribute', '<van-tag color="#007AFF" plain>', ['1: #007AFF']],
    ['a token', 'color: var(--lc-text);', []],
    ['a literal named in a comment saying why', 'color: #fff; /* the vendor\'s logo is drawn on white */', []],
    ['a character reference', '<span>&#160;</span>', []],
  ])('tells %s', (_what, text, expected) => {
    expect(literals(text)).toEqual(expected);
  });

  it('leaves no colour literal in a screen, widget or style sheet', () => {
    // Offenders are gathered over all files, each as path, line and literal, so one failure shows
    // the full list.
    const found = files.flatMap((f) => literals(fs.readFileSync(f, 'utf8')).map((l) => `${path.relative(src, f)}:${l}`));
    expect(found).toEqual([]);
  });

  it('declares every token the screens and widgets use', () => {
    expect(unfallbacked('border: 1px solid var(--lc-x, var(--lc-border));')).toEqual(['--lc-border']);
    const undeclared = files.flatMap((f) => unfallbacked(fs.readFileSync(f, 'utf8'))
      .filter((t) => !tokens.has(t))
      .map((t) => `${path.relative(src, f)}: ${t}`));
    expect(undeclared).toEqual([]);
  });
});

describe('colours named for their element', () => {
  const colours = readColours() as { element: string; colour: string; token: string }[];
  // Brings both notations to six lowercase hex digits: `rgb(0, 122, 255)` becomes `#007aff` and
  // `#FFF` becomes `#ffffff`. Any other form is only trimmed and lowercased.
  const normal = (c: string) => {
    const hex = c.trim().toLowerCase();
    const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(hex);
    if (rgb) return '#' + rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    return hex.length === 4 ? '#' + [...hex.slice(1)].map((d) => d + d).join('') : hex;
  };

  it('are each the value of their theme token', () => {
    // The has() check comes first, so the value is read only for a declared token.
    const wrong = colours.filter((c) => !tokens.has(c.token) || normal(tokens.get(c.token)!) !== normal(c.colour));
    expect(wrong.map((c) => `${c.element}: ${c.colour} is not ${c.token} (${tokens.get(c.token)})`)).toEqual([]);
  });

  it('are the README\'s table', () => {
    const readme = fs.readFileSync(readmeFile, 'utf8');
    // Equality means that withTable, given the current colours, changes nothing in the README; a
    // changed colour has to reach it too.
    expect(withTable(readme, colours)).toBe(readme);
  });
});
