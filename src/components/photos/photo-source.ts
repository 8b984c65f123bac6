import type { ImageSourcePropType } from 'react-native';

import { isLocalPhoto } from '@/stores/offline-photos';
import type { AnyPhoto } from '@/types/records';

/** Shipped with the app for server photographs that only have the server's stand-in. */
export const FALLBACK_PICTURE: ImageSourcePropType = require('@/assets/images/photo-fallback.png');
/** Shown in the preview for a photograph whose thumbnail could not be loaded. */
export const PREVIEW_PLACEHOLDER: ImageSourcePropType = require('@/assets/images/preview-placeholder.png');

/** Map of photo keys whose thumbnail failed to load. */
export type FailedThumbnails = Record<string, true>;

/** "local-" + id or "server-" + id: local and server ids may collide. */
export function photoKey(photo: AnyPhoto): string {
  return isLocalPhoto(photo) ? `local-${photo.id}` : `server-${photo.id}`;
}

/** A server photograph that only has the server's stand-in picture. */
export function isFallbackPhoto(photo: AnyPhoto): boolean {
  return !isLocalPhoto(photo) && (photo.url ?? '').includes('images/fallback.png');
}

/** What the preview shows for a photograph: an address, or the placeholder picture. */
export type PreviewSource = { uri: string } | { placeholder: true };

export function previewSource(photo: AnyPhoto, failed: FailedThumbnails): PreviewSource {
  if (failed[photoKey(photo)]) return { placeholder: true };
  if (isLocalPhoto(photo)) return { uri: photo.uri };
  return { uri: photo.url ? photo.url : photo.ext_link };
}
