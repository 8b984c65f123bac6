// A phone's build has everything in its bundle already: nothing to keep for offline use.
export function registerOfflineApp(): void {}
