import { useCallback, useMemo, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import {
  SLIP_COLORS,
  SLIP_RULE_WIDTH,
  type SignaturePicture,
  type SignatureSlip,
} from './signature-picture-types';

export type { SignaturePicture, SignatureSlip } from './signature-picture-types';

interface Pending {
  slip: SignatureSlip;
  resolve: (uri: string) => void;
  reject: (error: unknown) => void;
}

/**
 * The slip drawn as views, one picture pixel to one screen pixel, so the capture needs no
 * scaling: the strokes with the pad's own SVG, stretched from the pad's size by its view box, and
 * the text band under them.
 */
function SlipView({ slip, onLaidOut }: { slip: SignatureSlip; onLaidOut: () => void }) {
  const unit = 1 / PixelRatio.get();
  const bandHeight = (slip.height - slip.strokesHeight) * unit;
  return (
    <View
      style={[styles.slip, { width: slip.width * unit, height: slip.height * unit }]}
      onLayout={onLaidOut}
      testID="signature-slip"
      // Android drops views that draw nothing of their own; the capture needs this one.
      collapsable={false}
    >
      <Svg
        width={slip.width * unit}
        height={slip.strokesHeight * unit}
        viewBox={`0 0 ${slip.padWidth} ${slip.padHeight}`}
      >
        {slip.paths.map((path, index) => (
          <Path
            key={index}
            d={path}
            stroke={SLIP_COLORS.ink}
            strokeWidth={slip.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ))}
      </Svg>
      <View
        style={{
          height: bandHeight,
          marginHorizontal: slip.padding * unit,
          paddingVertical: slip.padding * unit,
          borderTopWidth: SLIP_RULE_WIDTH * unit,
          borderTopColor: SLIP_COLORS.rule,
        }}
      >
        {slip.lines.map((line, index) => (
          <Text
            key={index}
            numberOfLines={1}
            allowFontScaling={false}
            style={{
              color: SLIP_COLORS.ink,
              fontSize: slip.fontSize * unit,
              lineHeight: slip.lineHeight * unit,
            }}
          >
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Phones take the picture of a view: the slip is drawn behind the screen's own content while a
 * picture is being made, captured with react-native-view-shot, and taken away again.
 */
export function useSignaturePicture(): SignaturePicture {
  const [pending, setPending] = useState<Pending | null>(null);
  const slipRef = useRef<View>(null);
  const capturing = useRef(false);

  const capture = useCallback(() => {
    if (!pending || capturing.current) return;
    capturing.current = true;
    const { slip, resolve, reject } = pending;
    // One frame after layout, so the strokes have been drawn before they are captured.
    requestAnimationFrame(() => {
      captureRef(slipRef, {
        format: 'png',
        result: 'tmpfile',
        width: slip.width,
        height: slip.height,
      })
        .then(resolve, reject)
        .finally(() => {
          capturing.current = false;
          setPending(null);
        });
    });
  }, [pending]);

  const makePicture = useCallback(
    (slip: SignatureSlip) =>
      new Promise<string>((resolve, reject) => setPending({ slip, resolve, reject })),
    [],
  );

  const pictureHost = useMemo(
    () =>
      pending ? (
        <View pointerEvents="none" style={styles.host}>
          <View ref={slipRef} collapsable={false}>
            <SlipView slip={pending.slip} onLaidOut={capture} />
          </View>
        </View>
      ) : null,
    [pending, capture],
  );

  return useMemo(
    () => ({ pictureHost, makePicture, releasePicture: releaseCapture }),
    [pictureHost, makePicture],
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0 },
  slip: { backgroundColor: SLIP_COLORS.paper },
});
