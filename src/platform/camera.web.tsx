import { useEffect, useMemo, useState } from 'react';

import { SCANNED_CODE_TYPES, type ScannedCode, type ScannerCameraProps } from './camera-types';

export { SCANNED_CODE_TYPES } from './camera-types';
export type { ScannedCode, ScannerCameraProps } from './camera-types';

// The camera library and its barcode decoder (a large WebAssembly file) load only when the
// scanner first needs them, not with the app's first screen.

/** Where the build serves the decoder: the app's own origin, never a public CDN. */
export const DECODER_PATH = '/zxing_reader.wasm';

type CameraModule = typeof import('expo-camera');

let loading: Promise<CameraModule> | null = null;

function loadCamera(): Promise<CameraModule> {
  if (!loading) {
    loading = (async () => {
      // The decoder's own default fetches its file from a public CDN: point it at ours first.
      // The same entry as the camera library's own, so the decoder code comes in one chunk with
      // the scanner's.
      const { setZXingModuleOverrides } = await import('barcode-detector');
      setZXingModuleOverrides({
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? DECODER_PATH : prefix + file,
      });
      return import('expo-camera');
    })();
    // A failed load (the network went away) may be tried again on the next use.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

export async function getCameraPermissionAsync(): Promise<boolean> {
  const { Camera } = await loadCamera();
  return (await Camera.getCameraPermissionsAsync()).granted;
}

export async function requestCameraPermissionAsync(): Promise<boolean> {
  const { Camera } = await loadCamera();
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

const SETTINGS = { barcodeTypes: [...SCANNED_CODE_TYPES] };

function WebScannerCamera({
  CameraView,
  style,
  onCameraReady,
  onMountError,
  onBarcodeScanned,
}: ScannerCameraProps & { CameraView: CameraModule['CameraView'] }) {
  const onScanned = useMemo(
    () =>
      onBarcodeScanned
        ? ({ type, data }: ScannedCode) => onBarcodeScanned({ type, data })
        : undefined,
    [onBarcodeScanned],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={SETTINGS}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
      onBarcodeScanned={onScanned}
    />
  );
}

/** The live camera; until its library has loaded the screen's own start-up layer shows. */
export function ScannerCamera(props: ScannerCameraProps) {
  const [camera, setCamera] = useState<{ View: CameraModule['CameraView'] } | null>(null);
  const { onMountError } = props;
  useEffect(() => {
    let live = true;
    loadCamera().then(
      ({ CameraView }) => live && setCamera({ View: CameraView }),
      // A camera library that could not be loaded is a camera that failed to start.
      (error: unknown) => live && onMountError(error),
    );
    return () => {
      live = false;
    };
  }, [onMountError]);
  return camera ? <WebScannerCamera CameraView={camera.View} {...props} /> : null;
}
