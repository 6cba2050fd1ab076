// Saving a file the page made (an export, a backup) through the browser's download.

/** Offers a file to the browser's downloads. */
export function downloadFile(content: BlobPart, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/** How long a saved file's link stays after its click, before its address is given back. */
export const LINK_KEEP_MS = 800;

/** Hands a file the service made (a workbook reply) to the browser's downloads; the temporary link goes 800 ms later. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = Object.assign(document.createElement('a'), { href: url, download: name });
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_KEEP_MS);
}

/** A header's URI-encoded text; one that does not decode counts as absent (''). */
export function decoded(v: string | null): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}
