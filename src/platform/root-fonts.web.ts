import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';

// The page preloads these font files (the web build names them in its <head>), so they arrive
// with the script rather than after it. "swap": the root waits for its fonts anyway, and text
// drawn meanwhile elsewhere (a slow icon) must never stay invisible.
function swapped(fonts: Record<string, FontSource>): Record<string, FontSource> {
  return Object.fromEntries(
    Object.entries(fonts).map(([name, uri]) => [
      name,
      { uri: uri as number | string, display: FontDisplay.SWAP },
    ]),
  );
}

/** The fonts the root screen waits for before it draws anything. */
export const ROOT_FONTS: Record<string, FontSource> = swapped({
  SpaceMono: require('@/assets/fonts/SpaceMono-Regular.ttf'),
  ...FontAwesome.font,
});

/**
 * Registers the Material icon font as the page preloads it, without the root waiting for it: an
 * icon drawn later finds it registered rather than declaring it again without a display rule.
 */
export function startIconFonts(): void {
  loadAsync(swapped(MaterialIcons.font)).catch((error: unknown) => {
    console.warn('Icon font failed to load:', error);
  });
}
