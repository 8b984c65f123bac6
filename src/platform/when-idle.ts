// Used by the web build's start-up (its twins on phones have nothing to wait for).
type IdleWindow = Window & { requestIdleCallback?: (run: () => void) => number };

/** Runs `run` once the browser has a moment free (at once in a later task where it cannot say). */
export function whenIdle(run: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(run);
  else setTimeout(run, 0);
}
