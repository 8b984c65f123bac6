import type { HttpLibrary } from './http-library';

// The HTTP library (axios, and the user-agent parser behind the device headers) is a script of its
// own in the browser: the sign-in screen can draw and answer without it, and on a slow link its
// bytes would only hold up the ones the first screen needs. It is fetched ahead, with the
// screen's script or once the first screen is up (see @/platform/route-chunks and
// @/platform/startup-splash); failing that, by the first request.

let loaded: HttpLibrary | undefined;
let loading: Promise<HttpLibrary> | undefined;

export function loadHttpLibrary(): HttpLibrary | Promise<HttpLibrary> {
  if (loaded) return loaded;
  loading ??= import('@/core/http-library').then(
    (library) => (loaded = library),
    (error: unknown) => {
      // A script that did not arrive (no signal) is asked for again by the next request.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function preloadHttpLibrary(): void {
  Promise.resolve(loadHttpLibrary()).catch(() => {
    // The first request asks again and reports the failure.
  });
}

type IdleWindow = Window & { requestIdleCallback?: (run: () => void) => number };

/** Fetches the library once the browser has a moment free. */
export function preloadHttpLibraryWhenIdle(): void {
  if (loaded || loading) return;
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(preloadHttpLibrary);
  else setTimeout(preloadHttpLibrary, 0);
}
