// npm test: lint, type check, unit and API tests, then the browser tests against the built app.
import { ensureBuilt, ensureChromium, ensureInstalled, ensurePostgres, ensureRedis, run } from './lib.mjs';

ensureInstalled();
ensureChromium();
ensurePostgres();
ensureRedis();

const steps = [
  ['lint', ['npm', ['run', 'lint', '--silent']]],
  ['type check', ['npm', ['run', 'typecheck', '--silent']]],
  ['unit and API tests', ['npx', ['vitest', 'run']]],
  ['build', null],
  ['browser tests', ['npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']]],
];

const failed = [];
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name} ===`);
  if (cmd === null) {
    ensureBuilt();
    continue;
  }
  if (run(cmd[0], cmd[1]) !== 0) failed.push(name);
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll checks passed.');
process.exit(failed.length ? 1 : 0);
