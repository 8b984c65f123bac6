import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { usePhotoDisplayUri } from '@/platform/photo-files';
import { isLocalPhoto } from '@/stores/offline-photos';
import { MIN_TOUCH_SIZE } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { AnyPhoto, LocalPhoto } from '@/types/records';

import { FALLBACK_PICTURE, isFallbackPhoto, photoKey, type FailedThumbnails } from './photo-source';

export const THUMBNAIL_SIZE = 96;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface PhotoItemProps {
  isSubmitting?: boolean;
  photo: AnyPhoto;
  uploadEnabled?: boolean;
  setSelectedPhoto: (photo: AnyPhoto | null) => void;
  setPreviewVisible: (visible: boolean) => void;
  /**
   * Shared by the tiles and keyed by photo, so a failure outlives the tile that met it. An update
   * makes a new object, which redraws each tile given it.
   */
  failedThumbnails: FailedThumbnails;
  /**
   * Takes an updater function rather than a finished map, so that failures reported close together
   * build on one another.
   */
  setFailedThumbnails: (update: (current: FailedThumbnails) => FailedThumbnails) => void;
  handleRemovePhoto: (photo: AnyPhoto) => void;
  uploadPhotoToServer: (photo: LocalPhoto) => unknown;
}

/**
 * A null icon means that work is in progress, and the tile draws a spinner in its place.
 */
interface Badge {
  color: string;
  icon: IconName | null;
  label: string;
}

const BADGE_COLORS = {
  uploading: '#2563eb',
  failed: '#dc2626',
  fallback: '#6b7280',
  local: '#eab308',
  server: '#16a34a',
};

/** The status badge; the first matching state wins. */
export function photoBadge(photo: AnyPhoto): Badge {
  if (isLocalPhoto(photo)) {
    // Checked before the error, so a retry shows as uploading even if the message of the earlier
    // attempt is still on the photo.
    if (photo.isUploading) return { color: BADGE_COLORS.uploading, icon: null, label: 'Uploading' };
    if (photo.uploadError)
      return { color: BADGE_COLORS.failed, icon: 'error', label: 'Upload failed' };
    return { color: BADGE_COLORS.local, icon: 'phone-android', label: 'Saved on phone' };
  }
  // Reached by photos that are not local; a fallback one must be caught here or it would be
  // labelled as uploaded.
  if (isFallbackPhoto(photo))
    return { color: BADGE_COLORS.fallback, icon: 'image-not-supported', label: 'No picture' };
  return { color: BADGE_COLORS.server, icon: 'cloud-done', label: 'Uploaded' };
}

/** One photograph: thumbnail, status badge, remove and retry buttons. */
export const PhotoItem = memo(function PhotoItem({
  isSubmitting = false,
  photo,
  uploadEnabled = true,
  setSelectedPhoto,
  setPreviewVisible,
  failedThumbnails,
  setFailedThumbnails,
  handleRemovePhoto,
  uploadPhotoToServer,
}: PhotoItemProps) {
  const local = isLocalPhoto(photo) ? photo : null;
  const uploading = local?.isUploading === true;
  const failedUpload = local !== null && !!local.uploadError;
  const key = photoKey(photo);
  const thumbnailFailed = failedThumbnails[key] === true;
  // Local copies may live where an image cannot read them directly (IndexedDB in the browser).
  const localUri = usePhotoDisplayUri(local?.uri);
  const badge = photoBadge(photo);
  const { error, onFill } = useThemeColors();

  // A thumbnail that could not be loaded shows the shipped fallback picture rather than an empty
  // square; the failure is also remembered for the preview.
  let source: ImageSourcePropType | undefined;
  if (isFallbackPhoto(photo) || thumbnailFailed) source = FALLBACK_PICTURE;
  else if (!isLocalPhoto(photo)) source = { uri: photo.url };
  else if (localUri) source = { uri: localUri };

  const tileDisabled = isSubmitting || uploading;
  const label = local ? `Local photo ${local.fileName}` : `Uploaded photo ${photo.id}`;

  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Opens the preview; a long press removes the photo"
        accessibilityState={{ disabled: tileDisabled, busy: uploading }}
        disabled={tileDisabled}
        onPress={() => {
          setSelectedPhoto(photo);
          setPreviewVisible(true);
        }}
        onLongPress={() => handleRemovePhoto(photo)}
        style={[styles.thumbnail, uploading && styles.uploading]}
      >
        {source ? (
          <Image
            source={source}
            style={styles.image}
            resizeMode="cover"
            onError={() => {
              if (!thumbnailFailed) setFailedThumbnails((current) => ({ ...current, [key]: true }));
            }}
          />
        ) : null}
      </Pressable>

      {uploadEnabled && !uploading && !isSubmitting ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Remove photo"
          onPress={() => handleRemovePhoto(photo)}
          style={[styles.cornerTouch, styles.touchTopRight]}
        >
          <View style={[styles.corner, styles.inTouch, { backgroundColor: error }]}>
            <MaterialIcons name="close" size={14} color={onFill} />
          </View>
        </Pressable>
      ) : null}

      {local && failedUpload && !isSubmitting ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry upload"
          accessibilityState={{ disabled: uploading }}
          disabled={uploading}
          onPress={() => uploadPhotoToServer(local)}
          style={[styles.cornerTouch, styles.touchTopLeft]}
        >
          <View
            style={[styles.corner, styles.inTouch, { backgroundColor: BADGE_COLORS.uploading }]}
          >
            <MaterialIcons name="cloud-upload" size={14} color="#ffffff" />
          </View>
        </Pressable>
      ) : null}

      <View
        accessibilityRole="image"
        accessibilityLabel={badge.label}
        style={[styles.corner, styles.bottomRight, { backgroundColor: badge.color }]}
      >
        {badge.icon ? (
          <MaterialIcons name={badge.icon} size={14} color="#ffffff" />
        ) : (
          <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} />
        )}
      </View>
    </View>
  );
});

/**
 * Shared by the remove, retry and status corners; half of it as the radius turns each 24-point
 * square into a circle.
 */
const CORNER = 24;

const styles = StyleSheet.create({
  tile: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#e0e0e0',
  },
  uploading: { opacity: 0.6 },
  image: { width: '100%', height: '100%' },
  corner: {
    position: 'absolute',
    width: CORNER,
    height: CORNER,
    borderRadius: CORNER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The corner buttons take touches over a 44-point square in their corner of the tile, with
  // the drawn circle 4 points in from its edges as before; the two squares of a tile never meet.
  cornerTouch: {
    position: 'absolute',
    top: 0,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    padding: 4,
  },
  touchTopRight: { right: 0, alignItems: 'flex-end' },
  touchTopLeft: { left: 0, alignItems: 'flex-start' },
  inTouch: { position: 'relative' },
  bottomRight: { bottom: 4, right: 4 },
  spinner: { transform: [{ scale: 0.7 }] },
});
