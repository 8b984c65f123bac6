import * as Haptics from 'expo-haptics';

// Feedback is a nicety: a phone without a haptic engine must never turn a press into an error.
function quietly(run: () => Promise<void>): void {
  run().catch(() => undefined);
}

export function hapticSelection(): void {
  quietly(() => Haptics.selectionAsync());
}

export function hapticSuccess(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function hapticError(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
