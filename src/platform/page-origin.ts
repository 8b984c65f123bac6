/**
 * The origin of the page the app was loaded from ("http://192.168.1.20:8080"). A phone's app is
 * loaded from no page, so it has none; the browser twin reads the address bar.
 */
export function pageOrigin(): string | undefined {
  return undefined;
}
