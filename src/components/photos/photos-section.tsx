import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { touchArea } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { AnyPhoto, LocalPhoto } from '@/types/records';

import { ImagePreviewModal } from './image-preview-modal';
import { PhotoItem } from './photo-item';
import { photoKey, previewSource, type FailedThumbnails } from './photo-source';

/** What the section needs of a screen's photo controller. */
export interface PhotoHandler {
  /**
   * Must reject when the picture cannot be stored: addPhoto turns the rejection into an alert and
   * skips the upload.
   */
  saveLocalPhoto: (sourceUri: string) => Promise<LocalPhoto>;
  /**
   * Called without waiting for the result, so an implementation has to deal with its own failures;
   * addPhoto does not catch a rejection from it.
   */
  uploadPhotoToServer: (photo: LocalPhoto) => Promise<void>;
  handleRemovePhoto: (photo: AnyPhoto) => void;
}

export interface PhotosSectionProps {
  /**
   * True while the screen is busy: "Add" is disabled and greyed, and the tiles are told as well.
   */
  isSubmitting?: boolean;
  /** Server photographs first, then local ones. */
  allPhotos: AnyPhoto[];
  photoHandler: PhotoHandler;
  /**
   * False removes "Add" entirely; tiles already in the list stay visible.
   */
  uploadEnabled?: boolean;
}

/** Takes a still picture with the camera; null when the driver cancels. */
async function takePicture(): Promise<string | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  // A refusal is reported here, so the caller can treat the null like a cancellation and stay
  // silent.
  if (!permission.granted) {
    showAlert('Permission needed', 'Camera permission is required.');
    return null;
  }
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 0.8,
  });
  if (result.canceled) return null;
  // An empty or missing asset list also ends as null, which the caller handles as "no picture".
  return result.assets?.[0]?.uri ?? null;
}

/** Proof photographs of a shipment or item line: tiles, "Add", preview. */
export function PhotosSection({
  isSubmitting = false,
  allPhotos,
  photoHandler,
  uploadEnabled = true,
}: PhotosSectionProps) {
  const colors = useThemeColors();
  const [previewVisible, setPreviewVisible] = useState(false);
  const [selectedPhoto, setSelectedPhoto] = useState<AnyPhoto | null>(null);
  const [failedThumbnails, setFailedThumbnails] = useState<FailedThumbnails>({});
  const { saveLocalPhoto, uploadPhotoToServer, handleRemovePhoto } = photoHandler;

  const addPhoto = useCallback(async () => {
    if (!uploadEnabled) return;
    let uri: string | null;
    try {
      uri = await takePicture();
    } catch (error) {
      console.error('Failed to take photo:', error);
      showAlert('Error', 'Failed to take photo.');
      return;
    }
    if (!uri) return;
    let photo: LocalPhoto;
    try {
      photo = await saveLocalPhoto(uri);
    } catch (error) {
      console.error('Failed to save photo:', error);
      showAlert('Error', 'Failed to save photo.');
      return;
    }
    // The tile follows the upload; the section does not wait for it.
    void uploadPhotoToServer(photo);
  }, [uploadEnabled, saveLocalPhoto, uploadPhotoToServer]);

  const getImageSource = useCallback(
    (photo: AnyPhoto) => previewSource(photo, failedThumbnails),
    [failedThumbnails],
  );

  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          Photos ({allPhotos.length})
        </Text>
        {uploadEnabled ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add"
            accessibilityState={{ disabled: isSubmitting }}
            disabled={isSubmitting}
            onPress={addPhoto}
            style={styles.addTouch}
          >
            <View
              style={[
                styles.addButton,
                { backgroundColor: isSubmitting ? colors.placeholder : colors.primary },
              ]}
            >
              <MaterialIcons name="add-a-photo" size={18} color={colors.onFill} />
              <Text style={[styles.addText, { color: colors.onFill }]}>Add</Text>
            </View>
          </Pressable>
        ) : null}
      </View>

      {allPhotos.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="photo-camera" size={32} color={colors.placeholder} />
          <Text style={[styles.emptyText, { color: colors.placeholder }]}>No photos added yet</Text>
        </View>
      ) : (
        <View style={styles.grid}>
          {allPhotos.map((photo) => (
            <PhotoItem
              key={photoKey(photo)}
              isSubmitting={isSubmitting}
              photo={photo}
              uploadEnabled={uploadEnabled}
              setSelectedPhoto={setSelectedPhoto}
              setPreviewVisible={setPreviewVisible}
              failedThumbnails={failedThumbnails}
              setFailedThumbnails={setFailedThumbnails}
              handleRemovePhoto={handleRemovePhoto}
              uploadPhotoToServer={uploadPhotoToServer}
            />
          ))}
        </View>
      )}

      <ImagePreviewModal
        visible={previewVisible}
        setVisible={setPreviewVisible}
        selectedPhoto={selectedPhoto}
        setSelectedPhoto={setSelectedPhoto}
        getImageSource={getImageSource}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '600' },
  // "Add" is drawn 34 points tall and takes touches 5 more above and below.
  addTouch: touchArea(5),
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  addText: { fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 16, gap: 6 },
  emptyText: { fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
