// npm start: install what is missing, build the app and the server when they changed, then serve.
import { spawn } from 'node:child_process';
import { ensureBuilt, ensureInstalled, ensureServerBuilt, root, serverEntry } from './lib.mjs';

ensureInstalled();
ensureBuilt();
ensureServerBuilt();

const child = spawn(process.execPath, ['--enable-source-maps', serverEntry], { cwd: root, stdio: 'inherit' });
// A stop asked of `npm start` (or of this script) is a stop of the server, which closes cleanly.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig === 'SIGHUP' ? 'SIGTERM' : sig));
// Whatever started us went away without a word (killed outright): the server goes too.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 1000);
watch.unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
