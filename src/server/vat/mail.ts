/**
 * The outgoing mail server of the shop (SMTP) and the sending of one mail. The password is
 * sealed with the data folder's key, as the app window's saved login is; it is never sent back,
 * logged or written to the audit log, and is wiped from any error text a server answers.
 */
import type Database from 'better-sqlite3';
import { emailIsValid } from '../../shared/contact';
import { openSecret, sealSecret, type Sealed } from '../common/secrets';

export interface MailSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  from: string;
}

export interface MailSettingsView extends MailSettings {
  /** "••••" and the last two characters, or empty when no password is kept. */
  passwordHint: string;
  configured: boolean;
}

interface Row {
  host: string;
  port: number;
  secure: number;
  user: string;
  password_sealed: string | null;
  password_hint: string;
  sender: string;
}

/** The sealed password is tied to the server and account it belongs to. */
const bound = (host: string, user: string) => `smtp:${host}:${user}`;

export const MAIL_NOT_SET = 'Chưa cài đặt máy chủ gửi thư (SMTP). Vào "Cài đặt gửi thư" để nhập.';

const rowOf = (db: Database.Database) =>
  db.prepare('SELECT host, port, secure, user, password_sealed, password_hint, sender FROM mail_settings WHERE id = 1').get() as Row | undefined;

export const hintOf = (password: string) => (password ? '••••' + (password.length >= 6 ? password.slice(-2) : '') : '');

export function mailSettingsView(db: Database.Database): MailSettingsView {
  const r = rowOf(db);
  if (!r) return { host: '', port: 587, secure: false, user: '', from: '', passwordHint: '', configured: false };
  return { host: r.host, port: r.port, secure: !!r.secure, user: r.user, from: r.sender, passwordHint: r.password_hint, configured: !!r.host };
}

/**
 * Stores the settings. `password` undefined keeps the one kept (when host and user stay the
 * same), an empty text removes it. Returns whether the password changed.
 */
export function storeMailSettings(db: Database.Database, dataDir: string, s: MailSettings & { password?: string }, at: string): boolean {
  const old = rowOf(db);
  let sealed: string | null = null;
  let hint = '';
  let changed = false;
  if (s.password === undefined) {
    const kept = old?.password_sealed ? readPassword(dataDir, old) : null;
    if (kept !== null) {
      sealed = JSON.stringify(sealSecret(dataDir, kept, bound(s.host, s.user)));
      hint = old!.password_hint;
    }
  } else {
    changed = true;
    if (s.password) {
      sealed = JSON.stringify(sealSecret(dataDir, s.password, bound(s.host, s.user)));
      hint = hintOf(s.password);
    }
  }
  db.prepare(
    `INSERT INTO mail_settings(id, host, port, secure, user, password_sealed, password_hint, sender, updated_at)
     VALUES (1, @host, @port, @secure, @user, @sealed, @hint, @from, @at)
     ON CONFLICT(id) DO UPDATE SET host = excluded.host, port = excluded.port, secure = excluded.secure, user = excluded.user,
       password_sealed = excluded.password_sealed, password_hint = excluded.password_hint, sender = excluded.sender,
       updated_at = excluded.updated_at`,
  ).run({ host: s.host, port: s.port, secure: s.secure ? 1 : 0, user: s.user, sealed, hint, from: s.from, at });
  return changed;
}

function readPassword(dataDir: string, r: Row): string | null {
  if (!r.password_sealed) return null;
  try {
    return openSecret(dataDir, JSON.parse(r.password_sealed) as Sealed, bound(r.host, r.user));
  } catch {
    return null;
  }
}

export interface Attachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: Attachment[];
}

/** An address one mail may go to: well formed, and one only (no list, no display name). */
export const isOneAddress = (v: string) => emailIsValid(v) && !/[,;<>"'()\\]/.test(v) && v.length <= 254;

/** Sends one mail through the stored server; a refusal text (password wiped) when it fails. */
export async function sendMail(db: Database.Database, dataDir: string, mail: Mail): Promise<{ ok: true } | { ok: false; error: string }> {
  const r = rowOf(db);
  if (!r || !r.host) return { ok: false, error: MAIL_NOT_SET };
  const password = readPassword(dataDir, r);
  if (r.password_sealed && password === null) return { ok: false, error: 'Không đọc được mật khẩu thư đã lưu, vui lòng nhập lại trong cài đặt gửi thư' };
  const from = r.sender || (emailIsValid(r.user) ? r.user : '');
  if (!from) return { ok: false, error: 'Chưa có địa chỉ người gửi trong cài đặt gửi thư' };
  let close: (() => void) | null = null;
  try {
    // Loaded at the first mail: most services never send one.
    const { default: nodemailer } = await import('nodemailer');
    const transport = nodemailer.createTransport({
      host: r.host,
      port: r.port,
      secure: !!r.secure,
      auth: r.user ? { user: r.user, pass: password ?? '' } : undefined,
      connectionTimeout: 20_000,
      greetingTimeout: 20_000,
      socketTimeout: 60_000,
    });
    close = () => transport.close();
    await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, attachments: mail.attachments });
    return { ok: true };
  } catch (e) {
    let msg = e instanceof Error ? e.message : String(e);
    if (password) msg = msg.split(password).join('••••');
    return { ok: false, error: msg.slice(0, 300) };
  } finally {
    close?.();
  }
}
