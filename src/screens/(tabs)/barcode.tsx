import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useCodeScanner } from '@/controllers/use-code-scanner';
import { ScannerCamera } from '@/platform/camera';
import { MIN_TOUCH_SIZE } from '@/theme/touch-area';

import { ScanFrame } from './_components/barcode/scan-frame';

const BLUE = '#2563eb';

function Waiting({ text }: { text: string }) {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color="#ffffff" />
      <Text style={styles.note}>{text}</Text>
    </View>
  );
}

/**
 * Shared by the permission and camera error branches. The action text is both the visible button
 * label and the accessibility label, so the two cannot drift apart.
 */
function Notice({
  title,
  text,
  action,
  onPress,
}: {
  title: string;
  text: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.note}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** Opens one of the driver's shipments from the code printed on its invoice. */
export default function QrScanner() {
  const { width } = useWindowDimensions();
  const scanner = useCodeScanner();
  // The box is a square of 80 % of the window width, rounded to whole points: a width of 390 gives
  // 312. The hook recomputes it when the window changes size, for example on rotation.
  const size = Math.round(width * 0.8);

  // The order of these checks matters: each one assumes the earlier ones have passed, and
  // ScannerCamera mounts only after the last.
  if (!scanner.active) return <Waiting text="Loading scanner..." />;
  // Null means the answer is not known yet, so it must be tested before the falsy check below;
  // otherwise the permission request would show while the check is still running.
  if (scanner.permission === null) return <Waiting text="Checking camera permissions..." />;
  if (!scanner.permission) {
    return (
      <Notice
        title="Camera Access Required"
        text="We need camera permission to scan barcodes and QR codes"
        action="Grant Camera Permission"
        onPress={() => void scanner.getCameraPermission()}
      />
    );
  }
  if (scanner.cameraError) {
    return (
      <Notice
        title="Camera Error"
        text={scanner.cameraError}
        action="Retry Camera"
        onPress={scanner.retryCamera}
      />
    );
  }

  // Searching is tested first, so it wins when a code is also marked as detected.
  const status = scanner.searching
    ? 'Searching for invoice...'
    : scanner.detected
      ? 'Barcode detected!'
      : 'Align barcode or QR code inside the box';

  // The camera stays mounted under the cover while it starts, because its own onCameraReady
  // callback is what reports readiness. While the hook is not listening the scan handler is
  // undefined, so further codes do not reach it, yet the preview stays mounted. The search overlay
  // comes last in the tree and therefore paints over everything else.
  return (
    <View style={styles.screen}>
      <View style={[styles.camera, { width: size, height: size }]}>
        <ScannerCamera
          style={StyleSheet.absoluteFill}
          onCameraReady={scanner.onCameraReady}
          onMountError={scanner.onMountError}
          onBarcodeScanned={scanner.listening ? scanner.handleBarCodeScanned : undefined}
        />
        {scanner.cameraReady ? (
          <ScanFrame size={size} scanning={scanner.listening} />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.cover]}>
            <ActivityIndicator size="large" color="#ffffff" />
            <Text style={styles.note}>Initializing camera...</Text>
          </View>
        )}
      </View>
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {status}
      </Text>
      <Text style={styles.hint}>Scan this invoice barcodes to view the invoice</Text>
      {scanner.searching ? (
        <View style={[StyleSheet.absoluteFill, styles.searching]}>
          <ActivityIndicator size="large" color="#ffffff" />
          <Text style={styles.note}>Searching for invoice...</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '700', textAlign: 'center' },
  note: { color: '#ffffff', fontSize: 15, textAlign: 'center' },
  button: {
    marginTop: 8,
    backgroundColor: BLUE,
    // At least 44 points tall whatever the font's line height.
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderRadius: 10,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  camera: { borderRadius: 20, overflow: 'hidden', backgroundColor: '#111111' },
  cover: { alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#000000' },
  status: { color: '#ffffff', fontSize: 16, fontWeight: '600', marginTop: 12, textAlign: 'center' },
  hint: { color: '#cbd5e1', fontSize: 14, textAlign: 'center' },
  searching: {
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
});
