import { preloadHttpLibraryWhenIdle } from '@/platform/http-library';

/**
 * The page carries a splash of its own (public/index.html) over the app's root, so that what a
 * visitor sees before the script has run is not a screen he could type into and then lose. It
 * goes once the app has drawn the screen that the address and the sign-in state call for.
 */
export function hideStartupSplash(): void {
  document.getElementById('splash')?.remove();
  // The first screen is up: what its requests need may come now without holding it up.
  preloadHttpLibraryWhenIdle();
}
