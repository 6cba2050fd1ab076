// Pictures on the page: the small copy the service makes of a stored product image, and a
// chosen picture file shrunk and encoded as a JPEG in the page before it is uploaded.

const IMAGE_SIDE_MAX = 800;
const PREFIX = '/product-images/';

/** The address to put into a small image cell: stored images get a reduced copy. */
export function thumbSrc(url: unknown, width?: number): unknown {
  if (typeof url !== 'string' || !url.startsWith(PREFIX) || url.includes('?')) return url;
  return url + '?w=' + (width === 240 ? 240 : 96);
}

/** New size of an image: the long side at most `max` px (800 by default), halves rounded up. */
export function scaledSize(w: number, h: number, max: number = IMAGE_SIDE_MAX): { w: number; h: number } {
  if (w <= max && h <= max) return { w, h };
  if (w > h) return { w: max, h: Math.round((h * max) / w) };
  return { w: Math.round((w * max) / h), h: max };
}

/**
 * A loaded image drawn at w × h onto white and encoded as a JPEG data URL: JPEG has no
 * transparency, so a transparent PNG would otherwise come out with a black background.
 */
export function jpegOnWhite(img: CanvasImageSource, w: number, h: number, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return '';
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * A picture file shrunk to at most `maxDim` px on either side and encoded as a JPEG data URL
 * on white; fails with "Không đọc được ảnh" when the file does not decode as a picture.
 */
export function resizeToJpeg(file: Blob, maxDim: number = IMAGE_SIDE_MAX, quality = 0.82): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error('Không đọc được ảnh'));
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      const { w, h } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height, maxDim);
      if (!(w >= 1 && h >= 1)) return fail();
      const data = jpegOnWhite(img, w, h, quality);
      if (!data.startsWith('data:image/jpeg') || data.indexOf(',') < 0) return fail();
      resolve(data);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      fail();
    };
    img.src = url;
  });
}
