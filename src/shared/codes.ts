/**
 * Running codes made of a prefix and a number of at least three digits ("KH007", "NV012"):
 * the next one comes after the highest number in use (any letter case of the prefix); gaps
 * are not reused. Numbers are read whole, however long, so an overlong code never rounds.
 */
export function nextNumbered(ids: Iterable<unknown>, prefix: string): string {
  const pattern = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d+)$`, 'i');
  let max = 0n;
  for (const id of ids) {
    const m = pattern.exec(String(id ?? '').trim());
    if (!m) continue;
    const n = BigInt(m[1]);
    if (n > max) max = n;
  }
  return prefix + String(max + 1n).padStart(3, '0');
}
