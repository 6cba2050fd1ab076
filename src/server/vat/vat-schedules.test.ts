/*
 * Drives the scheduled mailing of VAT reports end to end: a shop holding one sale, a local SMTP
 * sink that records what arrives, and a runner whose clock the tests set by hand. Reports are
 * requested through the shop's actions or by runner.check(), and the assertions then read the
 * recorded mails, the database rows or the action replies. The shop, its clock, its mail settings
 * and the sink are shared by the whole file, so a test that changes the settings must restore
 * them. The last two groups call the period and CSV functions directly, without shop or mail.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import XLSX from 'xlsx-js-style';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, salePayload } from '../orders/fixture';
import { DB_FILE } from '../app';
import { lastSlot, reportPeriod, startVatMailRunner, type Frequency } from './schedules';
import { csvFile, pdfFont } from './report-file';

// A machine without a font for Vietnamese letters sends the PDF report as a workbook.
const PDF = pdfFont() ? 'pdf' : 'xlsx';

/**
 * Its last two characters have to match the password hint expected from getMailSettings. The
 * accented letters also put non-ASCII text through sealing and SMTP login.
 */
const MAIL_PASSWORD = 'thư-bí-mật-42';

/**
 * The recipients come from the SMTP envelope, so they show where the mail was really delivered,
 * whatever its headers say.
 */
interface Received {
  to: string[];
  raw: string;
}

/** A local mail sink that takes only the right account and password. */
async function startSink() {
  const got: Received[] = [];
  // The settings below use secure: false, so the sink must accept a login over a plain connection.
  // It therefore offers no STARTTLS and allows authentication without it.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _s, cb) {
      if (auth.username === 'cuahang' && auth.password === MAIL_PASSWORD) cb(null, { user: 'cuahang' });
      else cb(new Error('Sai tài khoản'));
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The mail is recorded before cb() acknowledges it, so a sender that has its acknowledgement
      // can count on finding the mail in got.
      stream.on('end', () => {
        got.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. That is
  // why the address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.server.address() as AddressInfo).port;
  return { got, port, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

/** The attachments of a raw mail: name and decoded bytes. */
function attachments(raw: string): { name: string; body: Buffer }[] {
  const out: { name: string; body: Buffer }[] = [];
  // MIME boundary lines start with two dashes. Base64 text has no dash, so this split cannot cut
  // through an attachment's body.
  for (const part of raw.split(/\r?\n--/)) {
    if (!/Content-Disposition:\s*attachment/i.test(part)) continue;
    // Accepts both the plain and the percent-encoded form of the name: filename="a.csv" gives
    // a.csv, and filename*=utf-8''a%20b.csv gives "a b.csv" after the decoding below.
    const name = /filename\*?=(?:utf-8'')?"?([^";\r\n]+)"?/i.exec(part)?.[1] ?? '';
    // The part's headers end at the first blank line and are dropped. Removing all whitespace then
    // joins the wrapped base64 lines into one text.
    const body = part.split(/\r?\n\r?\n/).slice(1).join('\n').replace(/\s+/g, '');
    out.push({ name: decodeURIComponent(name), body: Buffer.from(body, 'base64') });
  }
  return out;
}

/**
 * A valid daily 8:00 schedule. Overrides are spread last and win, so a test names just the field
 * it is about.
 */
const schedule = (o: Record<string, unknown> = {}) => ({
  frequency: 'daily',
  hour: '8',
  day: '1',
  reportType: 'vat-summary',
  email: 'ketoan@cuahang.vn',
  format: 'xlsx',
  ...o,
});

let shop: TestShop;
let sink: Awaited<ReturnType<typeof startSink>>;

/**
 * Without a password argument the key is left out altogether, which is how a save asks to keep the
 * stored password.
 */
const mailServer = (port: number, password?: string) => ({
  host: '127.0.0.1',
  port,
  secure: false,
  user: 'cuahang',
  from: 'cuahang@cuahang.vn',
  ...(password === undefined ? {} : { password }),
});

// The order matters: the sink must listen first because its port goes into the mail settings. The
// sale is made on 4 October and the clock then moves to the 5th, so a daily report, which covers
// the day before, contains exactly this order.
beforeAll(async () => {
  sink = await startSink();
  shop = await makeTestShop({ start: '2026-10-04T10:00:00' });
  shopFixture(shop.svc.db).product({ id: 'SP1', price: 100000 }).product({ id: 'SP2', price: 50000 });
  const sale = await shop.call(
    'createOrder',
    salePayload([
      { sku: 'SP1', qty: 2, price: 100000, applyVat: true, vatRate: 10 },
      { sku: 'SP2', qty: 1, price: 50000 },
    ]),
  );
  expect(sale.success, sale.message).toBe(true);
  shop.clock.set('2026-10-05T09:00:00');
  const saved = await shop.call('saveMailSettings', mailServer(sink.port, MAIL_PASSWORD));
  expect(saved.success, saved.message).toBe(true);
});

// The optional calls let the cleanup run when beforeAll failed before either one was assigned.
afterAll(async () => {
  await shop?.close();
  await sink?.close();
});

afterEach(async () => {
  // Emptied in place because the sink's onData keeps pushing into this same array; a new array
  // here would stay empty. The mail settings are not reset between tests.
  sink.got.length = 0;
  shop.svc.db.prepare('DELETE FROM vat_export_schedules').run();
  vi.restoreAllMocks();
});

const save = async (o: Record<string, unknown> = {}) => {
  const r = await shop.call('saveVATExportSchedule', { schedule: schedule(o) });
  expect(r.success, r.message).toBe(true);
  return r.data.id as number;
};
const listed = async () => (await shop.call('getVATExportSchedules')).data as { id: number; email: string; active: boolean; lastError: string | null }[];

describe('mail server settings', () => {
  it('keeps the password sealed and never gives it back, logs or audits it', async () => {
    const row = shop.svc.db.prepare('SELECT * FROM mail_settings').get();
    expect(JSON.stringify(row)).not.toContain(MAIL_PASSWORD);
    // Moves the write-ahead log into the main database file. Without it, the saved row could still
    // sit in the log and the byte search below would pass without having looked at it.
    shop.svc.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(join(shop.dir, DB_FILE)).includes(Buffer.from(MAIL_PASSWORD))).toBe(false);

    const r = await shop.call('getMailSettings');
    expect(r.data).toMatchObject({ host: '127.0.0.1', user: 'cuahang', passwordHint: '••••42', configured: true });
    expect(JSON.stringify(r)).not.toContain(MAIL_PASSWORD);
    const audits = shop.svc.db.prepare("SELECT summary, changes FROM audit_logs WHERE action = 'saveMailSettings'").all();
    // An empty list would also not contain the password, so the next check means something only
    // when an audit row exists.
    expect(audits.length).toBeGreaterThan(0);
    expect(JSON.stringify(audits)).not.toContain(MAIL_PASSWORD);
  });

  // The sink rejects a wrong password, so a delivered mail proves that the stored one was kept and
  // used.
  it('a save without a password keeps the kept one: the test mail still gets in', async () => {
    expect((await shop.call('saveMailSettings', mailServer(sink.port))).success).toBe(true);
    const t = await shop.call('testMailSettings', { to: 'chu@cuahang.vn' });
    expect(t.success, t.message).toBe(true);
    expect(sink.got.map((m) => m.to)).toEqual([['chu@cuahang.vn']]);
  });

  it('is for holders of the system settings right only', async () => {
    const cashier = await shop.loginAs('Cashier');
    for (const [action, data] of [
      ['getMailSettings', {}],
      ['saveMailSettings', mailServer(1, 'x')],
      ['testMailSettings', { to: 'a@b.vn' }],
    ] as const) {
      expect((await shop.call(action, data, cashier)).success).toBe(false);
    }
    // The cashier's refused save carried port 1; finding the sink's port shows that nothing was
    // written. Later tests also need this setting intact.
    expect((await shop.call('getMailSettings')).data.port).toBe(sink.port);
  });
});

describe('schedules', () => {
  // Each case spoils one field of an otherwise valid schedule, so the refusal can be put down to
  // that field. Weekdays run from 0 for Sunday, making 7 the first value out of range, and it is
  // refused even though the schedule here is daily.
  it.each([
    ['an empty address', { email: '' }],
    ['an address without a domain', { email: 'ketoan@cuahang' }],
    ['two addresses', { email: 'a@b.vn,c@d.vn' }],
    ['an address carrying a header', { email: 'a@b.vn\r\nBcc: c@d.vn' }],
    ['an unknown frequency', { frequency: 'yearly' }],
    ['hour 24', { hour: '24' }],
    ['weekday 7', { day: 7 }],
    ['an unknown report', { reportType: 'vat-all' }],
    ['an unknown format', { format: 'docx' }],
  ])('refuses %s and does not list it', async (_what, o) => {
    const r = await shop.call('saveVATExportSchedule', { schedule: schedule(o) });
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    expect(await listed()).toEqual([]);
  });

  it.each([
    ['vat-summary', 'xlsx', 'TongKetVAT_2026-10-04.xlsx'],
    ['vat-declaration', 'csv', 'ToKhaiThue_VAT_2026-10-05.csv'],
    ['vat-invoices', 'pdf', `DanhSachHoaDon_VAT_2026-10-05.${PDF}`],
    ['vat-inventory', 'xlsx', 'TonKhoVAT_2026-10-05.xlsx'],
  ])('sent now, %s as %s comes as one mail with its file and figures', async (reportType, format, name) => {
    const id = await save({ reportType, format });
    const r = await shop.call('sendVATExportScheduleNow', { id });
    expect(r.success, r.message).toBe(true);
    expect(sink.got).toHaveLength(1);
    expect(sink.got[0].to).toEqual(['ketoan@cuahang.vn']);
    const files = attachments(sink.got[0].raw);
    expect(files.map((f) => f.name)).toEqual([name]);
    const body = files[0].body;
    if (format === 'xlsx') {
      const wb = XLSX.read(body, { type: 'buffer' });
      const first = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1 });
      if (reportType === 'vat-summary') {
        expect(wb.SheetNames).toEqual(['Tổng Quan', 'Sản Phẩm', 'Đơn Hỗn Hợp']);
        // Yesterday's one order, mixing taxed and untaxed goods.
        expect(first.slice(4, 8)).toEqual([['Tổng đơn hàng', 1], ['Đơn có VAT', 0], ['Đơn không VAT', 0], ['Đơn hỗn hợp', 1]]);
      } else {
        expect(wb.SheetNames).toEqual(['Tổng Kết', 'Chi Tiết Sản Phẩm']);
        expect(first[0]).toEqual(['BÁO CÁO TỒN KHO VAT']);
      }
    } else if (format === 'csv') {
      const text = body.toString('utf8');
      expect(text.startsWith('\ufeff')).toBe(true);
      expect(text).toContain('TỜ KHAI THUẾ GIÁ TRỊ GIA TĂNG');
      // Two SP1 at 100000 with 10 % VAT give 20000; the SP2 line is sold without VAT and adds
      // nothing. The line break is part of the expected text, so 200000 would not match.
      expect(text).toContain('2. Tổng thuế GTGT đầu ra,20000\r\n');
    } else if (PDF === 'pdf') {
      expect(body.subarray(0, 5).toString()).toBe('%PDF-');
      // The text is set in an embedded font, not a standard one without Vietnamese letters.
      expect(body.includes('/Identity-H')).toBe(true);
    } else {
      expect(XLSX.read(body, { type: 'buffer' }).SheetNames).toEqual(['Danh Sách Hóa Đơn']);
    }
  });

  it('switched off, a schedule is refused and mails nothing; deleted, it is gone', async () => {
    const id = await save();
    expect((await shop.call('setVATExportScheduleActive', { id, active: false })).success).toBe(true);
    expect((await listed())[0].active).toBe(false);
    const off = await shop.call('sendVATExportScheduleNow', { id });
    expect(off.success).toBe(false);
    expect((await shop.call('deleteVATExportSchedule', { id })).success).toBe(true);
    expect(await listed()).toEqual([]);
    expect((await shop.call('sendVATExportScheduleNow', { id })).success).toBe(false);
    // Covers both refused sends, the one while switched off and the one after deletion.
    expect(sink.got).toEqual([]);
  });

  it('needs the VAT page right and the export right', async () => {
    const cashier = await shop.loginAs('Cashier');
    const r = await shop.call('saveVATExportSchedule', { schedule: schedule() }, cashier);
    expect(r.success).toBe(false);
    expect(await listed()).toEqual([]);
  });
});

describe('the runner', () => {
  const noTimers = { setTimeout: () => 0, clearTimeout: () => {} };
  const lastError = (id: number) =>
    (shop.svc.db.prepare('SELECT last_error FROM vat_export_schedules WHERE id = ?').get(id) as { last_error: string | null }).last_error;
  const mailsTo = (email: string) => sink.got.filter((m) => m.to.includes(email)).length;

  it('mails an active schedule once per period and never an inactive or deleted one', async () => {
    shop.clock.set('2026-10-05T09:00:00');
    await save({ email: 'ngay@cuahang.vn' });
    const off = await save({ email: 'tat@cuahang.vn' });
    await shop.call('setVATExportScheduleActive', { id: off, active: false });
    const gone = await save({ email: 'xoa@cuahang.vn' });
    await shop.call('deleteVATExportSchedule', { id: gone });
    const runner = startVatMailRunner({ db: shop.svc.db, clock: shop.clock, settings: shop.svc.settings }, noTimers);
    try {
      // The numbers are running totals of mails to the active address, not mails per step.
      const steps: [string, number][] = [
        ['2026-10-05T09:30:00', 0], // made after today's 8:00: waits for tomorrow
        ['2026-10-06T07:59:00', 0],
        ['2026-10-06T08:00:00', 1],
        ['2026-10-06T17:00:00', 1],
        ['2026-10-09T08:10:00', 2], // the machine was off two days: one mail, not three
        ['2026-10-09T09:00:00', 2],
      ];
      for (const [at, want] of steps) {
        shop.clock.set(at);
        await runner.check();
        expect(mailsTo('ngay@cuahang.vn'), at).toBe(want);
      }
      expect(mailsTo('tat@cuahang.vn') + mailsTo('xoa@cuahang.vn')).toBe(0);
    } finally {
      runner.stop();
    }
  });

  it('logs a failed mail and tries again at the next period, not before', async () => {
    // Opening a sink and closing it again yields a port on which nothing listens, so the
    // connection fails.
    const down = await startSink();
    await down.close();
    shop.clock.set('2026-10-05T09:00:00');
    expect((await shop.call('saveMailSettings', mailServer(down.port))).success).toBe(true);
    const id = await save({ email: 'loi@cuahang.vn' });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const runner = startVatMailRunner({ db: shop.svc.db, clock: shop.clock, settings: shop.svc.settings }, noTimers);
    try {
      for (const at of ['2026-10-06T08:00:00', '2026-10-06T08:30:00', '2026-10-06T12:00:00']) {
        shop.clock.set(at);
        await runner.check();
      }
      // Three checks fall within the period that began at 8:00 on the 6th, yet one failure is
      // logged: a failed attempt uses up its period.
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0].join(' '))).not.toContain(MAIL_PASSWORD);
      expect(lastError(id)).toBeTruthy();

      shop.clock.set('2026-10-07T07:00:00');
      // The clock now stands three days after the shop's start, so the save uses a token from a
      // fresh login at the current time. It also points the settings back at the working sink, an
      // hour before the next period opens.
      const admin = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
      expect((await shop.call('saveMailSettings', mailServer(sink.port), admin)).success).toBe(true);
      shop.clock.set('2026-10-07T08:00:00');
      await runner.check();
      // One mail and not two: the failed period is not made up for later. A successful send also
      // clears the stored error.
      expect(mailsTo('loi@cuahang.vn')).toBe(1);
      expect(lastError(id)).toBeNull();
    } finally {
      runner.stop();
    }
  });
});

describe('periods', () => {
  // lastSlot gives the latest start at or before the given moment, the exact minute included. On
  // Monday 5 October at 7:00 the 8:00 start is still ahead, so the weekly period is the one from
  // 28 September. A daily schedule ignores its day, here 8.
  it.each<[Frequency, number, string, string]>([
    ['daily', 8, '2026-10-06T07:59:00', '2026-10-05T08:00:00'],
    ['daily', 8, '2026-10-06T08:00:00', '2026-10-06T08:00:00'],
    ['weekly', 1, '2026-10-07T10:00:00', '2026-10-05T08:00:00'], // Wednesday → Monday before
    ['weekly', 1, '2026-10-05T07:00:00', '2026-09-28T08:00:00'],
    ['weekly', 0, '2026-10-04T09:00:00', '2026-10-04T08:00:00'],
    ['monthly', 1, '2026-10-01T07:59:00', '2026-09-01T08:00:00'],
    ['monthly', 1, '2026-10-31T23:00:00', '2026-10-01T08:00:00'],
    ['quarterly', 1, '2026-11-15T12:00:00', '2026-10-01T08:00:00'],
    ['quarterly', 1, '2026-01-01T07:00:00', '2025-10-01T08:00:00'],
  ])('%s (day %i) at %s starts its period at %s', (frequency, day, now, start) => {
    // Both texts lack a zone and are read as local time, so the comparison does not depend on the
    // machine's time zone.
    expect(lastSlot({ frequency, hour: 8, day }, new Date(now)).getTime()).toBe(new Date(start).getTime());
  });

  // The report covers the whole period before the mailing day, both ends included: mailed on 5
  // October, a weekly one runs from 28 September to 4 October. The other cases cross month and
  // year ends and a leap February.
  it.each<[Frequency, string, string, string]>([
    ['daily', '2026-03-01', '2026-02-28', '2026-02-28'],
    ['weekly', '2026-10-05', '2026-09-28', '2026-10-04'],
    ['monthly', '2024-03-01', '2024-02-01', '2024-02-29'],
    ['monthly', '2026-01-01', '2025-12-01', '2025-12-31'],
    ['quarterly', '2026-10-01', '2026-07-01', '2026-09-30'],
    ['quarterly', '2026-01-01', '2025-10-01', '2025-12-31'],
  ])('a %s report mailed on %s covers %s to %s', (frequency, day, from, to) => {
    expect(reportPeriod(frequency, day)).toEqual({ from, to });
  });
});

describe('CSV file', () => {
  // Texts starting with = or - get a leading apostrophe so a spreadsheet does not compute them,
  // while the number -3 stays a number. Commas, quotes and line breaks cause quoting, an inner
  // quote is doubled, and null becomes an empty field, hence the comma before the final line
  // break.
  it('quotes as RFC 4180 asks and defuses formula texts', () => {
    const text = csvFile([{ name: 'S', rows: [['=1+1', '-x', 'a,b', 'c"d', -3, 'dòng\nhai', null]] }]).toString('utf8');
    expect(text).toBe('\ufeff\'=1+1,\'-x,"a,b","c""d",-3,"dòng\nhai",\r\n');
  });
});
