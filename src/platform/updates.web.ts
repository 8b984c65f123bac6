// In a browser a new build arrives as a new service worker: it installs beside the running one
// and waits. The twin answers as expo-updates does, in those terms, without bringing its code into
// the first screen's script.

/** A page that a service worker serves is the installed app; the update check is for it. */
export function isInstalledBuild(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  return navigator.serviceWorker.getRegistration();
}

/** Resolves once a worker that is installing has finished (installed or failed). */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export async function checkForUpdateAsync(): Promise<{ isAvailable: boolean }> {
  const current = await registration();
  if (!current) return { isAvailable: false };
  await current.update();
  if (current.waiting) return { isAvailable: true };
  if (current.installing) return { isAvailable: await installed(current.installing) };
  return { isAvailable: false };
}

// The new worker has fetched its files by the time it waits.
export async function fetchUpdateAsync(): Promise<void> {}

/** Lets a waiting worker take over, then starts the app again under it. */
export async function reloadAsync(): Promise<void> {
  const waiting = (await registration())?.waiting;
  if (waiting && navigator.serviceWorker) {
    const takenOver = new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      // Should the worker never take over, the reload still brings the newest page.
      setTimeout(resolve, 3000);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await takenOver;
  }
  window.location.reload();
}
