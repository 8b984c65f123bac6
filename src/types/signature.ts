// The slip is laid out by the signature functions and drawn by the picture adapters, so its
// shape sits under both.

/**
 * A signed slip, laid out for drawing: the pad's strokes scaled to the picture's width on a white
 * ground, and the text band under them. Sizes are picture pixels unless they say otherwise.
 */
export interface SignatureSlip {
  width: number;
  height: number;
  /** Picture pixels per density-independent pixel of the pad. */
  scale: number;
  /** The pad's size on the screen, in density-independent pixels. */
  padWidth: number;
  padHeight: number;
  /** Height of the strokes' area; the text band is the rest. */
  strokesHeight: number;
  /** SVG path data of each stroke, in the pad's coordinates. */
  paths: string[];
  /** In the pad's density-independent pixels. */
  strokeWidth: number;
  /** The text band's lines, top to bottom. */
  lines: string[];
  fontSize: number;
  lineHeight: number;
  padding: number;
}
