// The README's table of colours named for their element, written from the one data file the
// accessibility test reads too. `node scripts/colour-table.mjs` rewrites the table; `--check`
// only says whether it is up to date.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dataFile = path.join(root, 'packages/app/src/shell/named-colours.json');
export const readmeFile = path.join(root, 'README.md');
const START = '<!-- colour table: written by scripts/colour-table.mjs from packages/app/src/shell/named-colours.json -->';
const END = '<!-- end of colour table -->';

/** @param {{ element: string, selectors: string[], texts?: string[], colour: string, contrast: string, namedAs: string }[]} colours */
export function colourTable(colours) {
  const cell = (s) => s.replaceAll('|', '\\|');
  const code = (s) => '`' + cell(s) + '`';
  return ['| element | where (selectors; texts) | colour | contrast | named as |', '|---|---|---|---|---|',
    ...colours.map((c) => `| ${cell(c.element)} | ${c.selectors.map(code).join(', ')}${c.texts ? '; ' + c.texts.map((t) => cell(`"${t}"`)).join(', ') : ''} | \`${c.colour}\` | ${cell(c.contrast)} | ${cell(c.namedAs)} |`)].join('\n');
}

/** The README with its table replaced by the one written from `colours`. */
export function withTable(readme, colours) {
  const from = readme.indexOf(START);
  const to = readme.indexOf(END);
  if (from < 0 || to < from) throw new Error(`README.md: the colour table's markers are missing (${START})`);
  return readme.slice(0, from) + START + '\n' + colourTable(colours) + '\n' + readme.slice(to);
}

export function readColours() {
  return JSON.parse(fs.readFileSync(dataFile, 'utf8')).colours;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const readme = fs.readFileSync(readmeFile, 'utf8');
  const next = withTable(readme, readColours());
  if (process.argv.includes('--check')) {
    if (next !== readme) {
      console.error('README.md: the colour table differs from named-colours.json; run node scripts/colour-table.mjs');
      process.exit(1);
    }
  } else if (next !== readme) {
    fs.writeFileSync(readmeFile, next);
    console.log('README.md: colour table written');
  }
}
