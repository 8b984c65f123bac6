import type { ReactElement } from 'react';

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

export interface SignaturePicture {
  /**
   * What the platform needs drawn on the screen to take the picture (nothing in the browser);
   * the screen puts it behind its own content.
   */
  pictureHost: ReactElement | null;
  /** Draws the slip as a PNG and answers an address that the photo store can copy. */
  makePicture: (slip: SignatureSlip) => Promise<string>;
  /** Lets go of a picture's address once its copy is kept. */
  releasePicture: (uri: string) => void;
}
