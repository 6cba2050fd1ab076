import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** Image ids: 24 lower-case hex digits and an image extension. Never a path. */
export const IMAGE_ID_RE = /^[0-9a-f]{24}\.(jpg|png|webp|gif)$/;
export const THUMB_WIDTHS = [96, 240] as const;

export function isImageId(id: unknown): id is string {
  return typeof id === 'string' && IMAGE_ID_RE.test(id);
}

export const IMAGE_FOLDER = 'product-images';

export function imageFolder(dataDir: string): string {
  return join(dataDir, IMAGE_FOLDER);
}

/** Writes the copy of a stored image into the image folder beside the database. */
export function writeImageFile(dataDir: string, id: string, bytes: Buffer): void {
  if (!isImageId(id)) return;
  const dir = imageFolder(dataDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, id), bytes);
}

/** At start: writes again every stored image whose file is missing from the folder. */
export function restoreImageFiles(db: Database.Database, dataDir: string): number {
  const dir = imageFolder(dataDir);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  for (const row of db.prepare('SELECT id FROM product_images').iterate() as Iterable<{ id: string }>) {
    if (!isImageId(row.id) || existsSync(join(dir, row.id))) continue;
    const full = db.prepare('SELECT data FROM product_images WHERE id = ?').get(row.id) as { data: Buffer };
    writeFileSync(join(dir, row.id), full.data);
    n++;
  }
  return n;
}

const thumbCache = new Map<string, { mime: string; data: Buffer }>();
const THUMB_CACHE_MAX = 600;

export async function loadImage(
  db: Database.Database,
  id: string,
  width: number | null,
): Promise<{ mime: string; data: Buffer } | null> {
  const key = `${id}@${width}`;
  // A reduced copy already made: only ask whether the image is still there, without reading its bytes.
  const hit = width ? thumbCache.get(key) : undefined;
  if (hit) return db.prepare('SELECT 1 FROM product_images WHERE id = ?').get(id) ? hit : null;
  const row = db.prepare('SELECT mime, data FROM product_images WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined;
  if (!row) return null;
  if (!width) return row;
  try {
    // JPEG has no transparency: clear parts of a PNG, WebP or GIF go white, not black.
    const data = await sharp(row.data, { animated: false })
      .resize({ width, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    const out = { mime: 'image/jpeg', data };
    if (thumbCache.size >= THUMB_CACHE_MAX) thumbCache.delete(thumbCache.keys().next().value as string);
    thumbCache.set(key, out);
    return out;
  } catch {
    // Bytes sharp cannot read: the full image is better than nothing.
    return row;
  }
}
