/*
 * Turns what the camera reports into one invoice lookup at a time and offers to open the invoice
 * found. Gaining focus resets the scanner, and permission is asked for if it is not known to be
 * granted. A detected code then locks the scanner, the search runs, and an alert shows the
 * outcome; its buttons unlock the scanner again. Several flags exist both as a ref, which
 * callbacks read at once, and as state, which the screen draws from, so the two must be changed
 * together.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import {
  getCameraPermissionAsync,
  requestCameraPermissionAsync,
  type ScannedCode,
} from '@/platform/camera';
import { searchInvoicesByCode } from '@/services/shipments';

/**
 * Milliseconds after which a retry clears the camera error a second time.
 */
export const RETRY_SETTLE_MS = 100;

/**
 * The scanner tab's state: the camera permission, whether the tab is shown, the camera's start,
 * and one lookup per detected code.
 */
export function useCodeScanner() {
  const router = useRouter();
  /** null until the platform has said. */
  const [permission, setPermission] = useState<boolean | null>(null);
  const [active, setActive] = useState(true);
  const [cameraReady, setCameraReady] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [detected, setDetected] = useState(false);
  const [searching, setSearching] = useState(false);

  // The camera reports a code many times a second; these are set at once, before any redraw,
  // so that one code leads to exactly one lookup.
  const activeRef = useRef(true);
  const detectedRef = useRef(false);
  const searchingRef = useRef(false);
  // Holds the automatic permission request to one per showing of the tab.
  const askedRef = useRef(false);
  const focusCount = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Clears the lock in both its forms. It leaves the searching flags alone, so while a lookup is
  // still running a new code is refused even after a release.
  const release = useCallback(() => {
    detectedRef.current = false;
    setDetected(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      activeRef.current = true;
      // The first focus belongs to the opening of the screen, which has asked already.
      if (focusCount.current > 0) askedRef.current = false;
      focusCount.current += 1;
      // On a return to the tab this turns active from false to true, which runs the permission
      // effect again. On the first focus it is already true.
      setActive(true);
      release();
      setCameraReady(false);
      setCameraError(null);
      return () => {
        activeRef.current = false;
        setActive(false);
        setCameraReady(false);
        release();
      };
    }, [release]),
  );

  useEffect(() => {
    let live = true;
    // Reads the permission without prompting. If a request is granted while this read is pending
    // and the read then says false, the known true is kept. The live flag drops an answer that
    // comes after unmounting.
    getCameraPermissionAsync().then(
      (granted) => live && setPermission((known) => (known === true ? known : granted)),
      (error: unknown) => console.warn('Failed to read camera permission:', error),
    );
    return () => {
      live = false;
      clearTimeout(retryTimer.current);
    };
  }, []);

  const getCameraPermission = useCallback(async () => {
    try {
      // A refusal sets permission to false, while a request that throws leaves it as it was; both
      // put a message in cameraError.
      const granted = await requestCameraPermissionAsync();
      setPermission(granted);
      if (!granted) setCameraError('Camera permission denied');
    } catch (error) {
      console.error('Error requesting camera permission:', error);
      setCameraError('Failed to request camera permission');
    }
  }, []);

  // Asked once per time the tab is shown; after that only the driver's button asks again.
  useEffect(() => {
    // A permission of null counts as not granted, so the request can go out before the first read
    // has answered. A refusal changes permission and runs this effect again; askedRef is what
    // stops a second prompt then.
    if (active && permission !== true && !askedRef.current) {
      askedRef.current = true;
      void getCameraPermission();
    }
  }, [active, permission, getCameraPermission]);

  const retryCamera = useCallback(() => {
    setCameraError(null);
    setCameraReady(false);
    release();
    // Repeated taps leave one pending timer, the latest.
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      // The tab may have been left during the wait, and the ref gives the present value where the
      // captured state would be old.
      if (activeRef.current) setCameraError(null);
    }, RETRY_SETTLE_MS);
  }, [release]);

  const onCameraReady = useCallback(() => {
    // A ready event that arrives after the tab was left must not undo the reset made on losing
    // focus.
    if (!activeRef.current) return;
    console.log('Camera is ready');
    setCameraReady(true);
    setCameraError(null);
  }, []);

  const onMountError = useCallback((error: unknown) => {
    console.error('Camera error:', error);
    setCameraError('Camera failed to initialize');
    setCameraReady(false);
  }, []);

  const searchInvoiceByCode = useCallback(
    async (code: string) => {
      // The lock from the detection outlasts the search: detectedRef stays true while the alert is
      // open, so the same code still in view starts nothing until a button calls release.
      searchingRef.current = true;
      setSearching(true);
      const scanAgain = { text: 'Scan Again', onPress: release };
      try {
        const invoices = await searchInvoicesByCode(code);
        searchingRef.current = false;
        setSearching(false);
        if (invoices.length === 0) {
          showAlert('No Results', `Scanned: ${code}\n\nNo invoices found matching this code.`, [
            scanAgain,
          ]);
          return;
        }
        // Only the very same invoice number counts: a longer one that contains the code does not.
        const match = invoices.find((invoice) => invoice.inv_code === code);
        // Reached when the search returned rows but none has exactly this code, hence a different
        // message from the empty result.
        if (!match) {
          showAlert(
            'Invoice Not Found',
            `Scanned: ${code}\n\nThis invoice code was not found in your delivery list.`,
            [scanAgain],
          );
          return;
        }
        showAlert(
          'Invoice Found',
          `Invoice ${code} found!\n\nThis will navigate to the invoice screen.`,
          [
            scanAgain,
            {
              text: 'View Invoice',
              onPress: () => {
                release();
                router.push(`/invoice/${match.id}`);
              },
            },
          ],
        );
      } catch (error) {
        console.error('Error searching for invoice:', error);
        // Needed on failure too: release does not reset this ref, so a leftover true would block
        // later scans.
        searchingRef.current = false;
        setSearching(false);
        showAlert(
          'Search Error',
          `Failed to search for invoice: ${code}\n\nPlease check your connection and try again.`,
          [scanAgain],
        );
      }
    },
    [release, router],
  );

  const handleBarCodeScanned = useCallback(
    ({ data }: ScannedCode) => {
      // Refs are checked because two reports can come before a redraw, and state captured by this
      // callback would let both through.
      if (!activeRef.current || detectedRef.current || searchingRef.current) return;
      detectedRef.current = true;
      setDetected(true);
      void searchInvoiceByCode(data);
    },
    [searchInvoiceByCode],
  );

  // The derived listening flag turns false at a detection and stays so until release, whereas
  // searching ends as soon as the lookup answers or fails.
  return {
    permission,
    active,
    cameraReady,
    cameraError,
    detected,
    searching,
    listening: !detected && !searching,
    getCameraPermission,
    retryCamera,
    onCameraReady,
    onMountError,
    handleBarCodeScanned,
  };
}
