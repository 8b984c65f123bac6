// Phones bundle every route into one file: nothing to load ahead (see the web twin), and the
// router starts at once.
export function startInSteps(start: () => void, _appSteps: readonly (() => unknown)[]): void {
  start();
}

// The router reads every layout itself when it starts.
export function withInitialRoute(
  _layoutFile: string,
  _layout: { unstable_settings?: unknown },
): void {}

// Nothing to fetch: every screen is in the bundle.
export function preloadScreenOnFirstUse(_file: string): void {}
