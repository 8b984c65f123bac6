/**
 * Phones show the native splash screen, which the root screen hides itself once its fonts are in;
 * there is nothing more to take away.
 */
export function hideStartupSplash(): void {}
