/**
 * The backup settings and the record of past runs, kept in one small file of the data folder
 * rather than in the database: they belong to this machine (its external folder, its evening
 * run) and must not come back with an older database when one is restored.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const BACKUP_CONFIG_FILE = 'backup.json';
export const DEFAULT_KEEP_COUNT = 14;
export const DEFAULT_AUTO_TIME = '22:00';

export interface BackupSettings {
  autoEnabled: boolean;
  /** "HH:MM", local time of the daily run. */
  autoTime: string;
  /** External copy folder, '' when none. */
  externalDir: string;
  /** Manual backups kept (the newest ones). */
  keepCount: number;
}

export interface ExternalOutcome {
  ok: boolean;
  message?: string;
  /** ISO time of the last successful copy. */
  at?: string;
}

export interface BackupState {
  /** ISO: when this data folder first had backup settings; no backup is "missed" before it. */
  since: string;
  /** ISO: when the automatic run was last switched on or moved to another time. */
  autoSince?: string;
  /** ISO: when the last automatic run started (successful or not). */
  lastAutoAt?: string;
  lastRun?: { ok: boolean; at: string; message?: string };
  /** Outcome of the last external copy, for the folder now set. */
  external?: ExternalOutcome;
}

export interface BackupConfig {
  settings: BackupSettings;
  state: BackupState;
}

export const AUTO_TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

const configPath = (dataDir: string) => join(resolve(dataDir), BACKUP_CONFIG_FILE);

function readFile(dataDir: string): Partial<{ settings: Partial<BackupSettings>; state: Partial<BackupState> }> | null {
  try {
    const v = JSON.parse(readFileSync(configPath(dataDir), 'utf8'));
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

const isoOrUndef = (v: unknown) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? v : undefined);

function writeConfig(dataDir: string, cfg: BackupConfig): void {
  const path = configPath(dataDir);
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(cfg, null, 2));
    renameSync(tmp, path);
  } catch (e) {
    // A disk without room leaves the file empty: it goes, and the one in place stays as it was.
    try {
      rmSync(tmp, { force: true });
    } catch {
      /* the next start removes it */
    }
    throw e;
  }
}

/** The settings and state of the data folder; a missing or damaged file gives the defaults (and is written). */
export function loadBackupConfig(dataDir: string, now: Date): BackupConfig {
  const raw = readFile(dataDir);
  const s = raw?.settings ?? {};
  const st = raw?.state ?? {};
  const keep = Number(s.keepCount);
  const cfg: BackupConfig = {
    settings: {
      autoEnabled: typeof s.autoEnabled === 'boolean' ? s.autoEnabled : true,
      autoTime: typeof s.autoTime === 'string' && AUTO_TIME_RE.test(s.autoTime) ? s.autoTime : DEFAULT_AUTO_TIME,
      externalDir: typeof s.externalDir === 'string' ? s.externalDir : '',
      keepCount: Number.isInteger(keep) && keep >= 1 ? keep : DEFAULT_KEEP_COUNT,
    },
    state: {
      ...(st as BackupState),
      since: isoOrUndef(st.since) ?? now.toISOString(),
      autoSince: isoOrUndef(st.autoSince),
      lastAutoAt: isoOrUndef(st.lastAutoAt),
    },
  };
  if (!raw || !isoOrUndef(st.since)) writeConfig(dataDir, cfg);
  return cfg;
}

/** Applies a change to the stored settings and state (read afresh, so changes made meanwhile stay). */
export function updateBackupConfig(dataDir: string, now: Date, change: (cfg: BackupConfig) => void): BackupConfig {
  const cfg = loadBackupConfig(dataDir, now);
  change(cfg);
  writeConfig(dataDir, cfg);
  return cfg;
}
