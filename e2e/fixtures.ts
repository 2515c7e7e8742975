import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const E2E_PASSWORD = 'e2e-pass-2026';

export interface RunningServer {
  /** Ends with "/". */
  url: string;
  password: string;
  dataDir: string;
}

export const APP_DIST = path.join(repo, 'packages/app/dist');

/**
 * Starts the real server (built app, fresh database unless `DATA_DIR` is given) and
 * resolves once it listens; `env` adds or overrides settings (a fixed `PORT`, `TLS_SELF_SIGNED`…).
 */
export async function startServer(env: Record<string, string> = {}): Promise<{ server: RunningServer; child: ChildProcess }> {
  const dist = path.join(env.APP_DIST ?? APP_DIST, 'index.html');
  if (!fs.existsSync(dist)) throw new Error('the app is not built: run `npm run build` first');
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lc-e2e-'));
  // A test that sets `serverNow` (E2E_NOW) runs the server's clock from that moment.
  const shim = env.E2E_NOW ? ['--import', path.join(repo, 'e2e/clock-shim.mjs')] : [];
  const child = spawn(process.execPath, [...shim, '--import', 'tsx', 'packages/server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: E2E_PASSWORD, LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /On this computer:\s+(https?:\/\/localhost:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited (${code}):\n${output}`)); });
  });
  return { server: { url, password: E2E_PASSWORD, dataDir }, child };
}

export const test = base.extend<{
  server: RunningServer;
  signIn: (page: Page, account: string) => Promise<void>;
  /** The moment the server's clock starts at (an ISO text with its offset); the real time when unset. */
  serverNow: string | undefined;
  /** Settings the test's server starts with beside the defaults. */
  serverEnv: Record<string, string>;
}>({
  serverNow: [undefined, { option: true }],
  serverEnv: [{}, { option: true }],

  // Each test gets its own server and database, so what one test publishes town-wide
  // (a notice, say) never shows up in another's lists.
  server: async ({ serverNow, serverEnv }, use) => {
    const { server, child } = await startServer({ ...serverEnv, ...(serverNow ? { E2E_NOW: serverNow } : {}) });
    await use(server);
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  /** Signs in through the login screen as a person would, landing on the workbench. */
  signIn: async ({ server }, use) => {
    await use((page, account) => signInAt(page, server, account));
  },
});

/** The sign-in of the `signIn` fixture, for a server a test started itself. */
export async function signInAt(page: Page, server: RunningServer, account: string): Promise<void> {
  await page.goto(server.url + 'pages/login/login');
  await page.getByPlaceholder('请输入账号/邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByText('《用户协议》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
}

export { expect };
