import { memo, useCallback, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { OWN_TOUCH_STYLE } from '@/platform/pad-touch';
import {
  SIGNATURE_STROKE_WIDTH,
  strokePath,
  type SignaturePoint,
  type SignatureStroke,
} from '@/utils/signature';

const INK = '#000000';

export interface PadSize {
  width: number;
  height: number;
}

export interface SignaturePadProps {
  strokes: readonly SignatureStroke[];
  /** Called with the whole list when a stroke ends. */
  onStrokesChange: (strokes: SignatureStroke[]) => void;
  height: number;
  onSize: (size: PadSize) => void;
  /** True from a touch down to its end, so a scrolling parent can keep still meanwhile. */
  onSigningChange?: (signing: boolean) => void;
  disabled?: boolean;
  /** Border in the error colour. */
  invalid?: boolean;
  errorColor: string;
  borderColor: string;
}

function InkPath({ stroke }: { stroke: readonly SignaturePoint[] }) {
  return (
    <Path
      d={strokePath(stroke)}
      stroke={INK}
      strokeWidth={SIGNATURE_STROKE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
}

// The finished strokes stay as they are while a new one grows: drawn once, not per point.
const StrokePaths = memo(function StrokePaths({
  strokes,
}: {
  strokes: readonly SignatureStroke[];
}) {
  return (
    <>
      {strokes.map((stroke, index) => (
        <InkPath key={index} stroke={stroke} />
      ))}
    </>
  );
});

/**
 * A white box that follows one finger, stylus or mouse. It claims the touch at once and never
 * lets go of it until the touch ends, so a scrolling parent cannot take a stroke over. Points
 * are read from the page position (the responder's local position is relative to whatever
 * element the pointer is over on the web), less the box's origin taken when the touch began.
 */
export function SignaturePad({
  strokes,
  onStrokesChange,
  height,
  onSize,
  onSigningChange,
  disabled = false,
  invalid = false,
  errorColor,
  borderColor,
}: SignaturePadProps) {
  const size = useRef<PadSize>({ width: 0, height });
  const origin = useRef({ x: 0, y: 0 });
  // The stroke under way: collected in the handlers, drawn from a copy as it grows.
  const collecting = useRef<SignaturePoint[] | null>(null);
  const [current, setCurrent] = useState<SignaturePoint[] | null>(null);

  const pointOf = (event: GestureResponderEvent): SignaturePoint => {
    const { pageX, pageY } = event.nativeEvent;
    const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
    return {
      x: clamp(pageX - origin.current.x, size.current.width),
      y: clamp(pageY - origin.current.y, size.current.height),
    };
  };

  const begin = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY, locationX, locationY } = event.nativeEvent;
      origin.current = { x: pageX - locationX, y: pageY - locationY };
      collecting.current = [{ x: locationX, y: locationY }];
      onSigningChange?.(true);
      setCurrent([...collecting.current]);
    },
    [onSigningChange],
  );

  const move = (event: GestureResponderEvent) => {
    const stroke = collecting.current;
    if (!stroke) return;
    const point = pointOf(event);
    const last = stroke[stroke.length - 1];
    // Samples closer than half a pixel add nothing but weight.
    if (Math.abs(point.x - last.x) < 0.5 && Math.abs(point.y - last.y) < 0.5) return;
    stroke.push(point);
    setCurrent([...stroke]);
  };

  const end = () => {
    const stroke = collecting.current;
    collecting.current = null;
    setCurrent(null);
    onSigningChange?.(false);
    if (stroke) onStrokesChange([...strokes, stroke]);
  };

  const layout = (event: LayoutChangeEvent) => {
    const { width, height: shownHeight } = event.nativeEvent.layout;
    size.current = { width, height: shownHeight };
    onSize(size.current);
  };

  const empty = strokes.length === 0 && current === null;

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={empty ? 'Signature pad, empty' : 'Signature pad, signed'}
      testID="signature-pad"
      onLayout={layout}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={begin}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
      style={[
        styles.pad,
        OWN_TOUCH_STYLE,
        { height, borderColor: invalid ? errorColor : borderColor },
      ]}
    >
      {empty ? (
        <Text pointerEvents="none" style={styles.hint}>
          Sign here
        </Text>
      ) : null}
      {/* The drawing takes no touches: they all reach the box, whose origin the points use. */}
      <Svg pointerEvents="none" width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <StrokePaths strokes={strokes} />
        {current ? <InkPath stroke={current} /> : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: '#9ca3af', fontSize: 18 },
});
