/**
 * The backup folder of a data folder and the names in it. A backup's name tells its kind and
 * the local time it was made: `<prefix>-YYYYMMDD-HHMMSS[-n].db`. Only names of that form that
 * stand as plain files in the folder are backups: every name that comes from outside is
 * looked up among them, so no request can reach a file elsewhere (or the live database).
 */
import { existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { refuse } from '../common/errors';

export const BACKUP_DIR = 'backups';

export const BACKUP_NAME_INVALID = 'Tên file sao lưu không hợp lệ';

/** Name prefix of each kind. Copies taken before a customer merge keep the ending they had. */
export const BACKUP_PREFIX = {
  manual: 'bam-tay',
  auto: 'tu-dong',
  'pre-restore': 'truoc-phuc-hoi',
  'pre-reset': 'truoc-lam-moi',
  'pre-update': 'truoc-cap-nhat',
  'pre-merge': 'truoc-gop-khach',
  imported: 'tu-file',
} as const;
export type BackupKind = keyof typeof BACKUP_PREFIX;

const extOf = (kind: BackupKind) => (kind === 'pre-merge' ? 'bak' : 'db');

const KIND_OF_PREFIX = new Map<string, BackupKind>(Object.entries(BACKUP_PREFIX).map(([k, p]) => [p, k as BackupKind]));
const NAME_RE = new RegExp(`^(${[...KIND_OF_PREFIX.keys()].join('|')})-(\\d{8})-(\\d{6})(?:-(\\d{1,4}))?\\.(db|bak)$`);

export interface BackupEntry {
  fileName: string;
  kind: BackupKind;
  /** ISO date-time. */
  createdAt: string;
  sizeBytes: number;
}

export function backupDir(dataDir: string): string {
  return join(resolve(dataDir), BACKUP_DIR);
}

interface ParsedName {
  kind: BackupKind;
  at: Date;
  seq: number;
}

/** The kind and time a backup name tells, or null for any other name. */
export function parseBackupName(name: string): ParsedName | null {
  const m = NAME_RE.exec(name);
  if (!m) return null;
  const kind = KIND_OF_PREFIX.get(m[1])!;
  if (m[5] !== extOf(kind)) return null;
  const [d, t] = [m[2], m[3]];
  const at = new Date(+d.slice(0, 4), +d.slice(4, 6) - 1, +d.slice(6, 8), +t.slice(0, 2), +t.slice(2, 4), +t.slice(4, 6));
  if (Number.isNaN(at.getTime())) return null;
  return { kind, at, seq: m[4] ? +m[4] : 1 };
}

const isPlainFile = (path: string) => {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
};

/** Every backup of the data folder, newest first. */
export function listBackups(dataDir: string): BackupEntry[] {
  const dir = backupDir(dataDir);
  if (!existsSync(dir)) return [];
  const found: (BackupEntry & { at: number; seq: number })[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (!e.isFile()) continue;
    const p = parseBackupName(e.name);
    if (!p) continue;
    let size = 0;
    try {
      size = lstatSync(join(dir, e.name)).size;
    } catch {
      continue; // removed meanwhile
    }
    found.push({ fileName: e.name, kind: p.kind, createdAt: p.at.toISOString(), sizeBytes: size, at: p.at.getTime(), seq: p.seq });
  }
  found.sort((a, b) => b.at - a.at || b.seq - a.seq || (a.fileName < b.fileName ? -1 : 1));
  return found.map(({ fileName, kind, createdAt, sizeBytes }) => ({ fileName, kind, createdAt, sizeBytes }));
}

/** The path of a listed backup; any other name (a path, another file, nothing) is refused. */
export function listedBackup(dataDir: string, name: unknown): string {
  if (typeof name !== 'string' || !parseBackupName(name)) refuse(BACKUP_NAME_INVALID);
  const path = join(backupDir(dataDir), name);
  if (!isPlainFile(path)) refuse(BACKUP_NAME_INVALID);
  return path;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const stampOf = (t: Date) =>
  `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}-${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}`;

/** Where a run writes before its copy is checked; never a listed name. */
export const partName = (name: string) => `.${name}.part`;

/**
 * A free name of the kind for a backup made at `at` (the folder is made when missing): the
 * second's name, or the same with -2, -3… when that is taken.
 */
export function newBackupName(dataDir: string, kind: BackupKind, at: Date): string {
  const dir = backupDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const base = `${BACKUP_PREFIX[kind]}-${stampOf(at)}`;
  const ext = extOf(kind);
  const taken = (n: string) => existsSync(join(dir, n)) || existsSync(join(dir, partName(n)));
  let name = `${base}.${ext}`;
  for (let n = 2; taken(name); n++) name = `${base}-${n}.${ext}`;
  return name;
}
