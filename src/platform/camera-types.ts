import type { StyleProp, ViewStyle } from 'react-native';

/** The symbologies the scanner decodes, in the camera library's names. */
export const SCANNED_CODE_TYPES = [
  'qr',
  'code128',
  'code39',
  'ean13',
  'ean8',
  'code93',
  'codabar',
] as const;

export interface ScannedCode {
  type: string;
  data: string;
}

export interface ScannerCameraProps {
  style?: StyleProp<ViewStyle>;
  onCameraReady: () => void;
  onMountError: (error: unknown) => void;
  /** Absent while the screen is not listening for codes. */
  onBarcodeScanned?: (code: ScannedCode) => void;
}
