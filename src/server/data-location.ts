/**
 * Where the shop's data lives. The default folder is the user's data folder; when the owner
 * moved the data elsewhere, a small file of the default folder names the new place, and the
 * next start opens that folder. `QUAYHANG_DATA_DIR` overrides both.
 */
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export const LOCATION_FILE = 'data-location.json';
/** The database file of a data folder (app.ts opens it; kept here so the start needs nothing else). */
export const DB_FILE = 'quayhang.db';

export interface DataLocation {
  dir: string;
  /** ISO time of the move. */
  since: string;
}

/** The folder named in the default folder's location file, when there is a sound one. */
export function readDataLocation(defaultDir: string): DataLocation | null {
  try {
    const raw = JSON.parse(readFileSync(join(defaultDir, LOCATION_FILE), 'utf8'));
    if (!raw || typeof raw.dir !== 'string' || !isAbsolute(raw.dir)) return null;
    return { dir: resolve(raw.dir), since: typeof raw.since === 'string' ? raw.since : '' };
  } catch {
    return null;
  }
}

/** Names the data folder for the next start; null (or the default folder itself) removes the file. */
export function writeDataLocation(defaultDir: string, loc: DataLocation | null): void {
  const file = join(defaultDir, LOCATION_FILE);
  if (!loc || samePath(loc.dir, defaultDir)) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(defaultDir, { recursive: true });
  const tmp = file + '.tmp';
  writeFileSync(tmp, JSON.stringify({ dir: resolve(loc.dir), since: loc.since }, null, 2));
  renameSync(tmp, file);
}

/**
 * The folder a start should open: the named one when it still holds the shop's database,
 * else the default folder (a named folder on a drive that is not plugged in is reported,
 * never filled with a new empty shop).
 */
export function locatedDataDir(defaultDir: string, log: (line: string) => void = console.error): string {
  const loc = readDataLocation(defaultDir);
  if (!loc) return defaultDir;
  if (existsSync(join(loc.dir, DB_FILE))) return loc.dir;
  log(`[quayhang] không thấy dữ liệu ở ${loc.dir} (ghi trong ${LOCATION_FILE}); mở thư mục mặc định ${defaultDir}`);
  return defaultDir;
}

/** Two paths name the same folder (letter case ignored on Windows and macOS). */
export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const x = resolve(a);
  const y = resolve(b);
  return platform === 'win32' || platform === 'darwin' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** `child` lies inside `parent` (not the folder itself). */
export function isInside(child: string, parent: string, platform: NodeJS.Platform = process.platform): boolean {
  const fold = (p: string) => (platform === 'win32' || platform === 'darwin' ? resolve(p).toLowerCase() : resolve(p));
  const c = fold(child);
  const p = fold(parent).replace(/[\\/]+$/, '');
  return c.length > p.length && c.startsWith(p) && (c[p.length] === '/' || c[p.length] === '\\');
}
