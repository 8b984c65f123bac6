/**
 * The origin of the page the app was loaded from, read when the app starts: whatever host and
 * port the visitor used, his own machine's loopback or the network address of the machine
 * serving the build. Nothing when there is no page (a build rendering ahead of time) or the
 * page is no web address (a file opened from disk).
 */
export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const { protocol, origin } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}
