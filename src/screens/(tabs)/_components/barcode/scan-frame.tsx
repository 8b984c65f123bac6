/*
 * Lays a guide over a square camera view, with four shaded strips placed around a clear box. The
 * size prop gives the box and the margin, and the strips, the box and the sweep are measured from
 * those two numbers. While scanning is true an effect moves the line down and up without end; a
 * change or an unmount stops it and puts it back at the top.
 */
import { useEffect } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useAnimatedValue } from '@/components/use-animated-value';

/**
 * Time for one pass in one direction, so a full cycle down and up takes 4000 ms.
 */
export const SCAN_LINE_MS = 2000;
const SCAN_LINE_HEIGHT = 3;
const CORNER_LENGTH = 30;
const CORNER_THICKNESS = 3;
const BLUE = '#2563eb';
const SHADE = 'rgba(0, 0, 0, 0.6)';
const easing = Easing.bezier(0.4, 0, 0.2, 1);

export interface ScanFrameProps {
  /** Side of the camera square. */
  size: number;
  /** Whether the scan line moves. */
  scanning: boolean;
}

/** The guide over the camera: a box in the middle, the rest darkened, corner marks, a scan line. */
export function ScanFrame({ size, scanning }: ScanFrameProps) {
  // A size of 300 gives a box of 210 and a margin of 45 on each side.
  const box = size * 0.7;
  const margin = (size - box) / 2;
  const line = useAnimatedValue(0);

  // A new box size restarts the sweep, because its end point is fixed when the animation is built.
  useEffect(() => {
    if (!scanning) {
      line.setValue(0);
      return;
    }
    // The web has no native animation driver, so the line is moved from JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    // Taking off the line's own height keeps it inside the box: in a box of 210 it travels from 0
    // to 207.
    const sweep = Animated.loop(
      Animated.sequence([
        Animated.timing(line, {
          toValue: box - SCAN_LINE_HEIGHT,
          duration: SCAN_LINE_MS,
          easing,
          useNativeDriver,
        }),
        Animated.timing(line, { toValue: 0, duration: SCAN_LINE_MS, easing, useNativeDriver }),
      ]),
    );
    sweep.start();
    // Without the stop, the endless loop would go on after an unmount or beside its replacement.
    return () => {
      sweep.stop();
      line.setValue(0);
    };
  }, [scanning, box, line]);

  // A square with borders on just its two outer edges, which reads as an L.
  const corner = (position: object, edges: object) => (
    <View style={[styles.corner, position, edges]} />
  );

  // Touches pass through to whatever lies beneath. The side strips are only as tall as the box, so
  // the translucent strips do not overlap and darken the corners twice.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-frame">
      <View style={[styles.shade, { top: 0, left: 0, right: 0, height: margin }]} />
      <View style={[styles.shade, { bottom: 0, left: 0, right: 0, height: margin }]} />
      <View style={[styles.shade, { top: margin, left: 0, width: margin, height: box }]} />
      <View style={[styles.shade, { top: margin, right: 0, width: margin, height: box }]} />
      <View style={[styles.box, { top: margin, left: margin, width: box, height: box }]}>
        {corner(
          { top: 0, left: 0 },
          { borderTopWidth: CORNER_THICKNESS, borderLeftWidth: CORNER_THICKNESS },
        )}
        {corner(
          { top: 0, right: 0 },
          { borderTopWidth: CORNER_THICKNESS, borderRightWidth: CORNER_THICKNESS },
        )}
        {corner(
          { bottom: 0, left: 0 },
          { borderBottomWidth: CORNER_THICKNESS, borderLeftWidth: CORNER_THICKNESS },
        )}
        {corner(
          { bottom: 0, right: 0 },
          { borderBottomWidth: CORNER_THICKNESS, borderRightWidth: CORNER_THICKNESS },
        )}
        {scanning ? (
          <Animated.View
            testID="scan-line"
            style={[styles.line, { width: box, transform: [{ translateY: line }] }]}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', backgroundColor: SHADE },
  box: { position: 'absolute' },
  corner: {
    position: 'absolute',
    width: CORNER_LENGTH,
    height: CORNER_LENGTH,
    borderColor: BLUE,
  },
  line: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: SCAN_LINE_HEIGHT,
    backgroundColor: BLUE,
    opacity: 0.8,
    boxShadow: `0px 0px 8px 2px ${BLUE}`,
  },
});
