// npm start: install what is missing, build the app and the server when they changed, then serve.
import { spawn } from 'node:child_process';
import { ensureBuilt, ensureInstalled, ensureServerBuilt, root, serverEntry } from './lib.mjs';

ensureInstalled();
ensureBuilt();
ensureServerBuilt();

const child = spawn(process.execPath, ['--enable-source-maps', serverEntry], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
