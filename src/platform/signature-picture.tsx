import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import type { SignaturePicture, SignatureSlip } from './signature-picture-types';

export type { SignaturePicture, SignatureSlip } from './signature-picture-types';

const WHITE = '#ffffff';
const INK = '#000000';
const RULE = '#9ca3af';

interface Pending {
  slip: SignatureSlip;
  resolve: (uri: string) => void;
  reject: (error: unknown) => void;
}

/**
 * The slip drawn as views, at the pad's own size: the strokes with the same SVG as the pad, the
 * text band under them. The capture scales it to the picture's width.
 */
function SlipView({ slip, onLaidOut }: { slip: SignatureSlip; onLaidOut: () => void }) {
  const unit = 1 / slip.scale;
  const bandHeight = (slip.height - slip.strokesHeight) * unit;
  return (
    <View
      style={[styles.slip, { width: slip.padWidth, height: slip.padHeight + bandHeight }]}
      onLayout={onLaidOut}
      testID="signature-slip"
      // Android drops views that draw nothing of their own; the capture needs this one.
      collapsable={false}
    >
      <Svg width={slip.padWidth} height={slip.padHeight}>
        {slip.paths.map((path, index) => (
          <Path
            key={index}
            d={path}
            stroke={INK}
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
          padding: slip.padding * unit,
          borderTopWidth: 2 * unit,
          borderTopColor: RULE,
          marginHorizontal: slip.padding * unit,
          paddingHorizontal: 0,
        }}
      >
        {slip.lines.map((line, index) => (
          <Text
            key={index}
            numberOfLines={1}
            allowFontScaling={false}
            style={{
              color: INK,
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
  slip: { backgroundColor: WHITE },
});
