/** The worker the web build writes beside the page (scripts/web-offline.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

let registered = false;

/**
 * Registers the service worker that keeps the app's files for a start without signal. Once the
 * first screen is up and the page has loaded, so that its install, which fetches every file of
 * the build, never competes with the first screen. The development server has no worker.
 */
export function registerOfflineApp(): void {
  if (registered || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      console.warn('The app could not be kept for offline use:', error);
    });
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
