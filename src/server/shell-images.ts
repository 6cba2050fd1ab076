/**
 * Desktop bridge operation of the product image folder: shows the folder kept beside the
 * shop's data in the system's file browser, with one image file selected. Only addresses
 * of that folder are accepted ("/product-images/" and an image id, or nothing for the
 * folder itself); the path opened is always built here from the folder and a checked id,
 * and the system opener is started without a shell, each argument on its own.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ShellOp } from './http';
import { imageFolder, isImageId } from './products/images';
import { launch } from './shell-ui';

const LOCAL_PREFIX = '/product-images/';

export type FolderTarget = { kind: 'folder' } | { kind: 'file'; id: string } | { kind: 'remote' } | { kind: 'bad' };

/** What an address names: the whole folder, one image of it, an outside link, or nothing usable. */
export function folderTarget(address: unknown): FolderTarget {
  if (address === undefined || address === null || address === '') return { kind: 'folder' };
  if (typeof address !== 'string' || address.length > 2048) return { kind: 'bad' };
  if (/^https?:\/\//i.test(address)) return { kind: 'remote' };
  if (!address.startsWith(LOCAL_PREFIX)) return { kind: 'bad' };
  const id = address.slice(LOCAL_PREFIX.length);
  return isImageId(id) ? { kind: 'file', id } : { kind: 'bad' };
}

/** The file browser of each system, showing `path` (a file is selected where the system can). */
export function revealCommand(platform: NodeJS.Platform, path: string, isFile: boolean): { cmd: string; args: string[] } {
  if (platform === 'win32') return isFile ? { cmd: 'explorer.exe', args: ['/select,' + path] } : { cmd: 'explorer.exe', args: [path] };
  if (platform === 'darwin') return isFile ? { cmd: 'open', args: ['-R', path] } : { cmd: 'open', args: [path] };
  // Linux file browsers have no common "select" switch: open the folder that holds it.
  return { cmd: 'xdg-open', args: [isFile ? dirname(path) : path] };
}

export const imageShellOps: Record<string, ShellOp> = {
  'appImages.showInFolder': (body, deps) => {
    const target = folderTarget(body.address ?? body.ref ?? '');
    if (target.kind === 'remote') return { ok: false, reason: 'remote', error: 'Ảnh này là đường link, chưa có tệp trong máy' };
    if (target.kind === 'bad') return { ok: false, reason: 'invalid', error: 'Chỉ mở được ảnh trong thư mục ảnh sản phẩm' };
    const dir = imageFolder(deps.settings.dataDir);
    if (target.kind === 'folder') {
      mkdirSync(dir, { recursive: true });
      const { cmd, args } = revealCommand(process.platform, dir, false);
      launch(cmd, args);
      return { ok: true };
    }
    const file = join(dir, target.id);
    if (!existsSync(file)) return { ok: false, reason: 'missing', error: 'Không tìm thấy tệp ảnh này trong máy' };
    const { cmd, args } = revealCommand(process.platform, file, true);
    launch(cmd, args);
    return { ok: true };
  },
};
