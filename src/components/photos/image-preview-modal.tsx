/*
 * Shows one chosen photograph over a dimmed screen, with a caption telling a local copy from an
 * uploaded one. The parent owns both the visibility and the selected photo, and supplies the
 * function that turns a photo into a picture source. An address from that source goes through a
 * hook that yields a displayable one, and a placeholder picture stands in whenever there is none.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { usePhotoDisplayUri } from '@/platform/photo-files';
import { isLocalPhoto } from '@/stores/offline-photos';
import { useDarkMode } from '@/stores/dark-mode';
import { Colors } from '@/theme/colors';
import type { AnyPhoto } from '@/types/records';

import { PREVIEW_PLACEHOLDER, type PreviewSource } from './photo-source';

export interface ImagePreviewModalProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /**
   * Null while no photo is chosen; the overlay and its close button are then drawn without a
   * picture or caption.
   */
  selectedPhoto: AnyPhoto | null;
  setSelectedPhoto: (photo: AnyPhoto | null) => void;
  /**
   * Returns either an address or a marker for the placeholder; the two are told apart by which key
   * is present.
   */
  getImageSource: (photo: AnyPhoto) => PreviewSource;
}

/** Full-screen view of one photograph. */
export function ImagePreviewModal({
  visible,
  setVisible,
  selectedPhoto,
  setSelectedPhoto,
  getImageSource,
}: ImagePreviewModalProps) {
  const { colorScheme } = useDarkMode();
  // Follows rotation and window resizing. In a 400 by 800 window the picture's box is 360 wide and
  // 560 high, and "contain" fits the whole photo inside it.
  const { width, height } = useWindowDimensions();
  const source = selectedPhoto ? getImageSource(selectedPhoto) : null;
  const address = source && 'uri' in source ? source.uri : undefined;
  // Called on every render, with undefined when there is no address, because a hook may not be
  // made conditional.
  const shownUri = usePhotoDisplayUri(address);
  // Narrows the type so that the caption can read the file name, which is shown for local photos.
  const local = selectedPhoto && isLocalPhoto(selectedPhoto) ? selectedPhoto : null;

  // Clears the selection along with the visibility, so the next opening does not start from the
  // previous photo. The close button and the system's request to close, such as Android's back
  // button, both end here.
  const close = () => {
    setVisible(false);
    setSelectedPhoto(null);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={[styles.overlay, { backgroundColor: Colors.modal[colorScheme].overlay }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close preview"
          onPress={close}
          hitSlop={8}
          style={styles.close}
        >
          <MaterialIcons name="close" size={26} color="#ffffff" />
        </Pressable>
        {selectedPhoto ? (
          <View style={styles.content}>
            <Image
              accessibilityLabel="Photo preview"
              source={
                source && 'placeholder' in source
                  ? PREVIEW_PLACEHOLDER
                  : shownUri
                    ? { uri: shownUri }
                    : PREVIEW_PLACEHOLDER
              }
              style={{ width: width - 40, height: height * 0.7 }}
              resizeMode="contain"
            />
            <View style={styles.caption}>
              <Text style={styles.captionTitle}>{local ? 'Local Photo' : 'Uploaded Photo'}</Text>
              {local?.fileName ? (
                <Text style={styles.captionFile} numberOfLines={1}>
                  {local.fileName}
                </Text>
              ) : null}
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely and raised by zIndex so that it stays above the
 * picture and can be pressed.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 40,
    right: 20,
    zIndex: 1,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(239, 68, 68, 0.2)',
  },
  content: { alignItems: 'center', gap: 12 },
  caption: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    maxWidth: '90%',
  },
  captionTitle: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  captionFile: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, marginTop: 2 },
});
