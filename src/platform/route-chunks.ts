// Phones bundle every route into one file: nothing to load ahead (see the web twin), and the
// router starts at once.
export function startInSteps(start: () => void): void {
  start();
}

// Nothing to fetch: every screen is in the bundle.
export function preloadScreenOnFirstUse(_file: string): void {}
