import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { FontSource } from 'expo-font';

/** The fonts the root screen waits for before it draws anything. */
export const ROOT_FONTS: Record<string, FontSource> = {
  SpaceMono: require('@/assets/fonts/SpaceMono-Regular.ttf'),
  ...FontAwesome.font,
};

/** Phones have their icon fonts at hand; nothing to start early. */
export function startIconFonts(): void {}
