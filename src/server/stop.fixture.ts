/**
 * A process that builds the service in-process as a bench does: logs in (a password worker),
 * runs a long read (a reader thread), closes the service and prints "closed". Nothing else
 * ends it: the process must exit by itself once the service is closed (stop.test.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from './app';

const dir = mkdtempSync(join(tmpdir(), 'quayhang-exit-'));
const svc = await createService({ dataDir: dir, adminPassword: 'admin', log: () => {} });
const call = async (action: string, data: unknown, token = '') => {
  const r = await svc.app.inject({ method: 'POST', url: '/api/action', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: { action, data } });
  const body = JSON.parse(r.body);
  if (!body.success) throw new Error(`${action}: ${body.message}`);
  return body.data;
};
const { token } = await call('login', { username: 'admin', password: 'admin' });
await call('getAdvancedVATSummary', { dateFrom: '2026-01-01', dateTo: '2026-01-31' }, token);
await svc.close();
rmSync(dir, { recursive: true, force: true });
console.log('closed');
