// A browser loads the newest build with the page, so no update ever waits here. The twin answers
// as expo-updates does in a browser, without bringing its code into the first screen's script.

export async function checkForUpdateAsync(): Promise<{ isAvailable: boolean }> {
  return { isAvailable: false };
}

export async function fetchUpdateAsync(): Promise<void> {}

export async function reloadAsync(): Promise<void> {
  window.location.reload();
}
