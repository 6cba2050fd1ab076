// The optional image folder of the product import: image files keyed by their name (the product
// code they are named after), read as data URLs and put on the records whose code matches.
// Photos straight from a camera are several megabytes each, so each is shrunk to a picture fit
// for the catalogue before it rides on its record: a folder of a few hundred photos then still
// goes in one import call, within what the service takes.

import type { ImportRecord } from '../core/import/sheet';

export const IMAGE_NAME = /\.(png|jpe?g|gif|webp)$/i;
export const CODE_COLUMN = 'Mã SP';
export const IMAGE_FIELD = 'image_file_data_url';

/** Longest side of a shrunk photo, its JPEG quality, and the size under which a file goes as it is. */
const SHRINK_SIDE = 1280;
const SHRINK_QUALITY = 0.82;
const KEEP_BYTES = 300 * 1024;
/** Files read at the same time: a folder of large photos must not be held in memory all at once. */
const READ_AT_ONCE = 4;

/** The key of an image file: its name (without folders) less the last extension, trimmed, upper case. */
export function imageKey(fileName: string): string {
  const base = String(fileName ?? '').split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base).trim().toUpperCase();
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result ?? ''));
    fr.onerror = () => reject(fr.error ?? new Error('Không đọc được ảnh'));
    fr.readAsDataURL(blob);
  });
}

/**
 * A photo as a JPEG data URL whose longest side is at most 1280 px; null when the browser cannot
 * draw it here (then the file goes as it is). A small file and a GIF (it may move) are left alone.
 */
async function shrunk(file: File): Promise<string | null> {
  if (file.size <= KEEP_BYTES || /\.gif$/i.test(file.name)) return null;
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, SHRINK_SIDE / Math.max(bmp.width, bmp.height, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bmp.width * scale));
    canvas.height = Math.max(1, Math.round(bmp.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    // a transparent PNG gets a white ground rather than black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    bmp.close?.();
    const url = canvas.toDataURL('image/jpeg', SHRINK_QUALITY);
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}

/** One image file as a data URL fit to send; null when it cannot be read at all. */
export async function imageDataUrl(file: File): Promise<string | null> {
  try {
    return (await shrunk(file)) ?? (await readDataUrl(file));
  } catch {
    return null;
  }
}

/** The image files of a folder choice, read a few at a time, by key (of two files with one key, the later stays). */
export async function readImageFolder(files: File[]): Promise<{ images: Map<string, string>; read: number }> {
  const images = new Map<string, string>();
  const urls: (string | null)[] = new Array(files.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const i = next++;
      urls[i] = await imageDataUrl(files[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AT_ONCE, files.length) }, worker));
  let read = 0;
  files.forEach((f, i) => {
    const url = urls[i];
    if (!url) return;
    read++;
    images.set(imageKey(f.name), url);
  });
  return { images, read };
}

/** The record's code as the images are keyed: its "Mã SP" as text, trimmed, upper case. */
const codeKey = (r: ImportRecord) => String(r[CODE_COLUMN] ?? '').trim().toUpperCase();

/** Puts each matching image on its record (and takes an earlier one off a record that no longer matches); the number matched. */
export function matchImages(records: ImportRecord[], images: Map<string, string>): number {
  let matched = 0;
  for (const r of records) {
    const key = codeKey(r);
    const url = key ? images.get(key) : undefined;
    if (url) {
      r[IMAGE_FIELD] = url;
      matched++;
    } else delete r[IMAGE_FIELD];
  }
  return matched;
}

/** Bytes of the images the records carry, as the call sends them. */
export const imageBytes = (records: ImportRecord[]): number => records.reduce((n, r) => n + String(r[IMAGE_FIELD] ?? '').length, 0);
