/**
 * Product images given as web links, fetched into the data folder: the one background job
 * at a time, its status for the page, and the careful fetch (size cap, timeout, redirects,
 * image types only) that the list workbooks use too.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { audit } from '../common/audit';
import { writeImageFile } from './images';
import { bumpVersions } from '../common/versions';
import { LIVE } from './rules';

// ── linked image download ─────────────────────────────────────────────────

/** Limits of one fetched link. Tests may lower the time limit. */
export const IMAGE_FETCH = { timeoutMs: 15000, maxRedirects: 3, workers: 3 };

/**
 * Keyed by the format name sharp reports. The extension and MIME type of a stored image come from
 * here, not from what the remote server claims, and a format without an entry is refused.
 */
const STORED_TYPES: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};

/**
 * Tolerates spaces around the link and any letter case in the scheme, so callers that need a clean
 * address must trim it themselves, as fetchImage does.
 */
export const isWebLink = (s: unknown): s is string => typeof s === 'string' && /^https?:\/\//i.test(s.trim());

/**
 * `total` and `done` count products, while the image counters count links per product. A link
 * shared by two products is fetched once but adds 2 to imagesSaved.
 */
export interface DownloadStatus {
  running: boolean;
  total: number;
  done: number;
  imagesSaved: number;
  imagesFailed: number;
  /**
   * Workers look at this between products and between links. It has to be set on the live status
   * held in `jobs`; setting it on a copy stops nothing.
   */
  cancelRequested: boolean;
  startedAt: string;
  finishedAt: string;
  /** The first failed links with the reason, so the shop can see what stays a link. */
  failures: { sku: string; url: string; reason: string }[];
}

/**
 * `status` is the live object that the workers change as they go, and `abort` ends fetches that
 * are already under way.
 */
interface Job {
  status: DownloadStatus;
  abort: AbortController;
  promise: Promise<void>;
}

/**
 * Caps the list of reasons only; imagesFailed goes on counting past it.
 */
const FAILURES_KEPT = 50;

/**
 * Holds one job per open database, and a finished one stays until the next start so its result can
 * still be read. The weak key lets the entry go together with the connection.
 */
export const jobs = new WeakMap<Database.Database, Job>();

export function idleStatus(): DownloadStatus {
  return { running: false, total: 0, done: 0, imagesSaved: 0, imagesFailed: 0, cancelRequested: false, startedAt: '', finishedAt: '', failures: [] };
}

/**
 * The failures are copied one by one too, because a plain spread would share the array that the
 * running workers still push to.
 */
export const statusCopy = (s: DownloadStatus): DownloadStatus => ({ ...s, failures: s.failures.map((f) => ({ ...f })) });

/**
 * Main image first, then the gallery in its order, without repeats, empty entries or non-strings.
 * image_url 'a' with images '["b","a"]' gives ['a', 'b']; unreadable JSON counts as an empty
 * gallery.
 */
export function galleryOf(row: { image_url: string | null; images: string | null }): string[] {
  let list: unknown = [];
  try {
    list = row.images ? JSON.parse(row.images) : [];
  } catch {
    list = [];
  }
  const out: string[] = [];
  for (const s of [row.image_url, ...(Array.isArray(list) ? list : [])]) if (typeof s === 'string' && s && !out.includes(s)) out.push(s);
  return out;
}

/** Products that still show an image through a web link. */
function productsWithLinks(db: Database.Database): string[] {
  // The LIKE tests are a rough first pass that also matches 'http' in the middle of a stored path.
  // The filter below decides on the parsed entries.
  const rows = db
    .prepare(
      `SELECT id, image_url, images FROM products
        WHERE ${LIVE} AND (image_url LIKE 'http%' OR images LIKE '%http%') ORDER BY rowid`,
    )
    .all() as { id: string; image_url: string | null; images: string | null }[];
  return rows.filter((r) => galleryOf(r).some(isWebLink)).map((r) => r.id);
}

/**
 * Marks errors whose message is ready to be shown as the reason; fetchImage turns other errors
 * into one of these.
 */
class FetchRefusal extends Error {}

/** Fetches one image link: http(s) only, redirects checked, time and size limited, image bytes only. */
export async function fetchImage(url: string, maxBytes: number, signal: AbortSignal): Promise<{ bytes: Buffer; ext: string; mime: string }> {
  // Started once before the loop, so the limit covers all redirects and the reading of the body
  // together, not each request.
  const timer = AbortSignal.timeout(IMAGE_FETCH.timeoutMs);
  const both = AbortSignal.any([signal, timer]);
  let target = url.trim();
  let res: Response | null = null;
  try {
    for (let hop = 0; ; hop++) {
      let u: URL;
      try {
        u = new URL(target);
      } catch {
        throw new FetchRefusal('Link không hợp lệ');
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FetchRefusal('Chỉ tải được link http hoặc https');
      // Redirects are followed by hand so that every new target passes the protocol check above.
      res = await fetch(u, { redirect: 'manual', signal: both, headers: { accept: 'image/*' } });
      if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
        await res.body?.cancel();
        // `hop` is 0 for the first request, so a limit of 3 allows four requests and refuses the
        // fourth redirect.
        if (hop >= IMAGE_FETCH.maxRedirects) throw new FetchRefusal('Link chuyển hướng quá nhiều lần');
        // Location may be relative, so it is resolved against the address that sent it.
        target = new URL(res.headers.get('location')!, u).toString();
        continue;
      }
      break;
    }
    if (!res.ok) throw new FetchRefusal(`Máy chủ ảnh trả lỗi ${res.status}`);
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    if (!type.startsWith('image/')) throw new FetchRefusal('Link không phải ảnh');
    // A missing header becomes 0 and an unreadable one NaN, and both pass. The byte count in the
    // loop below is what enforces the limit.
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) throw new FetchRefusal('Ảnh quá lớn');
    const chunks: Buffer[] = [];
    let size = 0;
    if (res.body) {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > maxBytes) throw new FetchRefusal('Ảnh quá lớn');
        chunks.push(Buffer.from(chunk));
      }
    }
    const bytes = Buffer.concat(chunks);
    if (!bytes.length) throw new FetchRefusal('Ảnh rỗng');
    let format: string | undefined;
    try {
      format = (await sharp(bytes).metadata()).format;
    } catch {
      format = undefined;
    }
    const kind = format ? STORED_TYPES[format] : undefined;
    if (!kind) throw new FetchRefusal('Dữ liệu tải về không phải ảnh JPG, PNG, WEBP hoặc GIF');
    return { bytes, ...kind };
  } catch (e) {
    // Frees the connection when reading stopped early. An error from cancel is swallowed so that
    // the first reason is the one reported.
    await res?.body?.cancel().catch(() => {});
    if (e instanceof FetchRefusal) throw e;
    // A timeout and a stop both reach fetch through the combined signal, so the two sources are
    // asked separately to name the right reason.
    if (timer.aborted) throw new FetchRefusal('Quá thời gian chờ tải ảnh');
    if (signal.aborted) throw new FetchRefusal('Đã dừng');
    throw new FetchRefusal('Không kết nối được tới link ảnh');
  }
}

/** Puts the stored address in place of the link, on the product as it stands now. */
function replaceLink(db: Database.Database, sku: string, url: string, stored: string): void {
  // Read again because the fetch took time: the product may have been edited or removed since the
  // job listed it.
  const row = db.prepare('SELECT image_url, images FROM products WHERE id = ?').get(sku) as
    | { image_url: string | null; images: string | null }
    | undefined;
  if (!row) return;
  let list: unknown;
  try {
    list = row.images ? JSON.parse(row.images) : [];
  } catch {
    list = [];
  }
  // Compares with the exact stored text, so `url` must be passed as galleryOf returned it, not
  // trimmed.
  const images = (Array.isArray(list) ? list : []).map((s) => (s === url ? stored : s));
  const out: string[] = [];
  for (const s of images) if (typeof s === 'string' && !out.includes(s)) out.push(s);
  // With link X as main image and [X, Y] as gallery, the result is the stored address as main and
  // [stored, Y]. A main image missing from the gallery is put in front, and without one the first
  // gallery entry takes its place.
  const main = row.image_url === url ? stored : row.image_url;
  if (main && !out.includes(main)) out.unshift(main);
  db.prepare('UPDATE products SET image_url = ?, images = ? WHERE id = ?').run(main ?? out[0] ?? null, JSON.stringify(out), sku);
}

function runJob(db: Database.Database, dataDir: string, maxBytes: number, skus: string[], job: Omit<Job, 'promise'>, now: () => string): Promise<void> {
  const st = job.status;
  // A link shared by several products is fetched once per run, and a failed one is not tried again.
  const fetched = new Map<string, Promise<string>>();
  // The promise itself is kept, and before any await, so a second worker meeting the same link
  // waits for the first fetch. A rejected promise stays in the map as well.
  const storeOne = (url: string): Promise<string> => {
    let p = fetched.get(url);
    if (!p) {
      p = fetchImage(url, maxBytes, job.abort.signal).then(({ bytes, ext, mime }) => {
        if (!db.open) throw new FetchRefusal('Máy chủ đã dừng');
        // 12 random bytes give 24 hex digits, the form that writeImageFile insists on.
        const id = `${randomBytes(12).toString('hex')}.${ext}`;
        db.prepare('INSERT INTO product_images(id, mime, data, created_at) VALUES (?, ?, ?, ?)').run(id, mime, bytes, now());
        // The bytes are already in the database at this point, so a failed file write is logged
        // and the link still counts as saved. restoreImageFiles can write the file again from the
        // row.
        try {
          writeImageFile(dataDir, id, bytes);
        } catch (e) {
          console.error('[products] không ghi được file ảnh:', e instanceof Error ? e.message : e);
        }
        return `/product-images/${id}`;
      });
      fetched.set(url, p);
    }
    return p;
  };
  // Shared by all workers. No await stands between the check and `next++`, so no two of them take
  // the same product.
  let next = 0;
  const worker = async () => {
    while (next < skus.length && !st.cancelRequested && db.open) {
      const sku = skus[next++];
      const row = db.prepare('SELECT image_url, images FROM products WHERE id = ?').get(sku) as
        | { image_url: string | null; images: string | null }
        | undefined;
      for (const url of row ? galleryOf(row).filter(isWebLink) : []) {
        if (st.cancelRequested || !db.open) break;
        try {
          const stored = await storeOne(url);
          if (!db.open) break;
          // The new address and the version bump are committed together, so neither is saved
          // without the other.
          db.transaction(() => {
            replaceLink(db, sku, url, stored);
            bumpVersions(db, ['PRODUCTS']);
          })();
          st.imagesSaved++;
        } catch (e) {
          // Once a stop is requested, an aborted fetch is not counted as a failed link.
          if (st.cancelRequested) break;
          st.imagesFailed++;
          if (st.failures.length < FAILURES_KEPT) st.failures.push({ sku, url, reason: e instanceof Error ? e.message : String(e) });
        }
      }
      st.done++;
    }
  };
  // Each worker starts at once and takes products until none are left. Errors outside the per-link
  // try end up in the catch, so the job is still marked as finished.
  return Promise.all(Array.from({ length: Math.max(1, IMAGE_FETCH.workers) }, worker))
    .then(() => undefined)
    .catch((e) => console.error('[products] tải ảnh từ link lỗi:', e instanceof Error ? e.message : e))
    .finally(() => {
      st.running = false;
      st.finishedAt = now();
    });
}

export function startDownload(ctx: Ctx): DownloadStatus {
  const current = jobs.get(ctx.db);
  if (current?.status.running) return statusCopy(current.status);
  const skus = productsWithLinks(ctx.db);
  // With nothing to fetch no job is registered, and the status of an earlier run stays in `jobs`.
  if (!skus.length) return idleStatus();
  const status: DownloadStatus = { ...idleStatus(), running: true, total: skus.length, startedAt: ctx.nowText() };
  const partial = { status, abort: new AbortController() };
  // The real promise exists only after runJob returns, but the workers start inside that call, so
  // the job is registered first with a settled placeholder. It shares `status` and `abort` with
  // `partial`, so a stop through `jobs` reaches the workers.
  const job: Job = { ...partial, promise: Promise.resolve() };
  jobs.set(ctx.db, job);
  job.promise = runJob(ctx.db, ctx.settings.dataDir, ctx.settings.maxImageBytes, skus, partial, ctx.nowText);
  audit(ctx.db, ctx, { action: 'startProductImageDownload', category: 'products', summary: `Tải ảnh từ link cho ${skus.length} sản phẩm` });
  return statusCopy(status);
}

/** For tests and shutdown: resolves when the running job (if any) has ended. */
export function imageDownloadSettled(db: Database.Database): Promise<void> {
  return jobs.get(db)?.promise ?? Promise.resolve();
}
