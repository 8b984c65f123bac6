/**
 * Lets a screen answer the browser's own back button while `active`. Phones have no such button
 * (their back action reaches the navigator, which a screen can hold); see the web twin.
 */
export function useBrowserBackGuard(_active: boolean, _onBack: () => void): void {}

/** Nothing to listen to on phones. */
export function listenToBrowserBack(): void {}
