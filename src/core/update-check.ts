import { useEffect } from 'react';

import { showAlert } from '@/platform/alert';
import * as Updates from '@/platform/updates';

/** Asks the update service once whether a newer bundle waits, and offers to restart into it. */
export async function checkForUpdates(): Promise<void> {
  if (!Updates.isInstalledBuild()) {
    console.log('Update check skipped in development');
    return;
  }
  try {
    const result = await Updates.checkForUpdateAsync();
    if (!result.isAvailable) return;
    await Updates.fetchUpdateAsync();
    showAlert('Update available', 'A new version is ready. Restart the app to apply the update.', [
      {
        text: 'Restart now',
        onPress: () => {
          Updates.reloadAsync().catch((error: unknown) =>
            console.error('Update check failed:', error),
          );
        },
      },
      { text: 'Later', style: 'cancel' },
    ]);
  } catch (error) {
    console.error('Update check failed:', error);
  }
}

export function useCheckForUpdates(): void {
  useEffect(() => {
    void checkForUpdates();
  }, []);
}
