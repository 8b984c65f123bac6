/**
 * Whether the first drawing of the app has been taken over. Phones draw from scratch, so this
 * is always true there; the browser twin holds it false while the statically rendered page is
 * being hydrated.
 */
export function useHydrated(): boolean {
  return true;
}
