import { useMemo } from 'react';

import {
  SLIP_COLORS,
  SLIP_RULE_WIDTH,
  type SignaturePicture,
  type SignatureSlip,
} from './signature-picture-types';

export type { SignaturePicture, SignatureSlip } from './signature-picture-types';

// The app's text font is cut down to a few glyphs in the browser; the picture must draw any name.
const BAND_FONT = 'sans-serif';

/** Draws the slip on a canvas that never joins the page. */
export function drawSignatureSlip(slip: SignatureSlip): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = slip.width;
  canvas.height = slip.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas drawing is not available');

  context.fillStyle = SLIP_COLORS.paper;
  context.fillRect(0, 0, slip.width, slip.height);

  context.save();
  context.beginPath();
  context.rect(0, 0, slip.width, slip.strokesHeight);
  context.clip();
  context.scale(slip.scale, slip.scale);
  context.strokeStyle = SLIP_COLORS.ink;
  context.lineWidth = slip.strokeWidth;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const path of slip.paths) context.stroke(new Path2D(path));
  context.restore();

  // A thin rule where the signing box ended, above the text, as wide as the text may be.
  const bandWidth = slip.width - slip.padding * 2;
  context.fillStyle = SLIP_COLORS.rule;
  context.fillRect(slip.padding, slip.strokesHeight, bandWidth, SLIP_RULE_WIDTH);

  context.fillStyle = SLIP_COLORS.ink;
  context.font = `${slip.fontSize}px ${BAND_FONT}`;
  context.textBaseline = 'middle';
  slip.lines.forEach((line, index) => {
    const y = slip.strokesHeight + slip.padding + slip.lineHeight * (index + 0.5);
    context.fillText(line, slip.padding, y, bandWidth);
  });
  return canvas;
}

async function makePicture(slip: SignatureSlip): Promise<string> {
  return drawSignatureSlip(slip).toDataURL('image/png');
}

/** The browser draws the picture on a canvas of its own: nothing to put on the screen. */
export function useSignaturePicture(): SignaturePicture {
  // A data: address holds nothing that outlives it.
  return useMemo(() => ({ pictureHost: null, makePicture, releasePicture: () => undefined }), []);
}
