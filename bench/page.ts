/** Shared steps of the benches that drive the page: a service on a temporary folder, admin logged in. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createService, type Service } from '../src/server/app';

/** A service on a new temporary data folder, listening on a free loopback port. */
export async function startBenchService(prefix: string): Promise<{ svc: Service; dir: string; url: string; listen(): Promise<string> }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const svc = await createService({ dataDir: dir, adminPassword: 'admin', publicDir: resolve(import.meta.dirname, '../public'), log: () => {} });
  const out = {
    svc,
    dir,
    url: '',
    async listen() {
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = svc.app.server.address();
      out.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
      return out.url;
    },
  };
  return out;
}

/** Logs in as admin through the login screen and closes the default-password reminder. */
export async function loginAsAdmin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.fill('#login-username', 'admin');
  await page.fill('#login-password', 'admin');
  await page.click('#login-btn');
  await page.waitForSelector('#main-app', { state: 'visible' });
  await page.waitForSelector('#confirm-modal:not(.hidden)', { timeout: 4000 }).catch(() => {});
  if (await page.isVisible('#confirm-modal')) await page.click('#confirm-cancel-btn');
}
