import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The colours the screens name for an element and keep although they fall short of 4.5:1.
 * One data file, namedColours.json, holds them: the accessibility test excuses a shortfall of
 * such a colour only on its elements, and the README's table is written from the same file
 * (`npx tsx e2e/namedColours.ts` writes it again after a change).
 */

export interface NamedColour {
  /** What the README says the element is. */
  element: string;
  /** CSS selectors of the element or of a box around it. */
  selectors: string[];
  /** When given, the element's text starts with one of these. */
  texts?: string[];
  colour: string;
  contrast: string;
  namedAs: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const README = path.join(here, '..', 'README.md');
export const HEADING = '### Colours named for an element';

export const namedColours: NamedColour[] = JSON.parse(fs.readFileSync(path.join(here, 'namedColours.json'), 'utf8'));

/** "#F63", "#ff6633" and "rgb(255, 102, 51)" alike as "#ff6633". */
export function normalColour(c: string): string {
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(c.trim());
  if (rgb) return '#' + rgb.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
  const hex = c.trim().toLowerCase();
  return hex.length === 4 ? '#' + [...hex.slice(1)].map((d) => d + d).join('') : hex;
}

const cell = (s: string) => s.replaceAll('|', '\\|');

/** The README's table of the named colours. */
export function colourTable(entries: NamedColour[] = namedColours): string {
  const rows = entries.map((e) =>
    `| ${cell(e.element)} | ${e.selectors.map((s) => '`' + cell(s) + '`').join(', ')} | \`${e.colour}\` | ${cell(e.contrast)} | ${cell(e.namedAs)} |`,
  );
  return ['| element | where (selectors) | colour | contrast | named as |', '|---|---|---|---|---|', ...rows].join('\n');
}

/** The README with its table replaced by the one the data file gives. */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(HEADING);
  const tableStart = readme.indexOf('\n| element', start);
  const tableEnd = readme.indexOf('\n\n', tableStart + 1);
  if (start < 0 || tableStart < 0) throw new Error('the README has no table of named colours');
  return readme.slice(0, tableStart + 1) + colourTable() + readme.slice(tableEnd < 0 ? readme.length : tableEnd);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(README, readmeWithTable(fs.readFileSync(README, 'utf8')));
}
