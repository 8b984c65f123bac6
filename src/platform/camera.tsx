// .tsx like its browser twin, so the bundler picks the browser file there.
import { Camera, CameraView } from 'expo-camera';

import { SCANNED_CODE_TYPES, type ScannerCameraProps } from './camera-types';

export { SCANNED_CODE_TYPES } from './camera-types';
export type { ScannedCode, ScannerCameraProps } from './camera-types';

const SETTINGS = { barcodeTypes: [...SCANNED_CODE_TYPES] };

/** Whether the camera may be used, as the platform says now. */
export async function getCameraPermissionAsync(): Promise<boolean> {
  return (await Camera.getCameraPermissionsAsync()).granted;
}

/** Asks the driver for the camera; whether it was granted. */
export async function requestCameraPermissionAsync(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** The live back camera, decoding the whole frame. */
export function ScannerCamera({
  style,
  onCameraReady,
  onMountError,
  onBarcodeScanned,
}: ScannerCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={SETTINGS}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
      onBarcodeScanned={
        onBarcodeScanned ? ({ type, data }) => onBarcodeScanned({ type, data }) : undefined
      }
    />
  );
}
