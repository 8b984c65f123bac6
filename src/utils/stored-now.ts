/**
 * What the browser's storage holds under `key` at this moment, as `read` makes of it. Other tabs
 * of the web app write the same storage, so a change starts from this rather than from the tab's
 * older copy. Null on phones (one process: memory is what is stored), when nothing is stored
 * there, or when it cannot be read.
 */
export function storedNow<T>(key: string, read: (value: unknown) => T | null): T | null {
  const local = (globalThis as { localStorage?: Pick<Storage, 'getItem'> }).localStorage;
  if (!local) return null;
  try {
    const text = local.getItem(key);
    return text === null ? null : read(JSON.parse(text));
  } catch {
    return null;
  }
}
