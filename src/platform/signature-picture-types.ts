import type { ReactElement } from 'react';

import type { SignatureSlip } from '@/types/signature';

export type { SignatureSlip } from '@/types/signature';

/** The slip's look, the same on every platform: black ink on white, a grey rule above the text. */
export const SLIP_COLORS = { paper: '#ffffff', ink: '#000000', rule: '#9ca3af' } as const;
/** Thickness of that rule, in picture pixels. */
export const SLIP_RULE_WIDTH = 2;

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
