import type { SignatureSlip } from '@/types/signature';
import { formatDeviceDateTime } from '@/utils/device-date';

export type { SignatureSlip } from '@/types/signature';

// The receiver's signature is kept and sent as a picture of the signed slip: the strokes as
// drawn on the pad, and under them, in the picture itself, who signed, when, and for which
// shipment. Every platform draws the same slip; only the drawing differs.

/** A point of a stroke in the pad's own coordinates (density-independent pixels). */
export interface SignaturePoint {
  x: number;
  y: number;
}

/** One touch of the finger, stylus or mouse, from down to up. */
export type SignatureStroke = SignaturePoint[];

export const RECEIVER_NAME_MIN = 2;
export const RECEIVER_NAME_MAX = 60;

export const SIGNATURE_MESSAGES = {
  noStroke: 'Please sign in the box.',
  noName: "Receiver's name is required.",
  nameLength: `Receiver's name must be ${RECEIVER_NAME_MIN} to ${RECEIVER_NAME_MAX} characters.`,
} as const;

export interface SignatureProblems {
  /** Shown under the pad. */
  pad?: string;
  /** Shown under the receiver's name. */
  name?: string;
}

/**
 * The pad's rules at "Save Signature": at least one stroke, and a receiver's name of 2 to 60
 * characters once the blanks around it are trimmed. Both are checked, so both messages show.
 */
export function checkSignature(
  strokes: readonly SignatureStroke[],
  name: string,
): SignatureProblems {
  const problems: SignatureProblems = {};
  if (!strokes.some((stroke) => stroke.length > 0)) problems.pad = SIGNATURE_MESSAGES.noStroke;
  const trimmed = name.trim();
  // Counted by code point, so a name in a script outside the Basic Multilingual Plane is not
  // counted double.
  const length = Array.from(trimmed).length;
  if (length === 0) problems.name = SIGNATURE_MESSAGES.noName;
  else if (length < RECEIVER_NAME_MIN || length > RECEIVER_NAME_MAX)
    problems.name = SIGNATURE_MESSAGES.nameLength;
  return problems;
}

export function hasSignatureProblems(problems: SignatureProblems): boolean {
  return problems.pad !== undefined || problems.name !== undefined;
}

/** The local file name of a signature saved at `ms`. */
export function signatureFileName(ms: number): string {
  return `signature_${ms}.png`;
}

export const SIGNATURE_MIME_TYPE = 'image/png';

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * SVG path data of a stroke: a curve through the midpoints of its samples, so that a fast stroke
 * with far-apart samples still draws as one smooth line. A single touch is a dot (a segment too
 * short to see, which the round caps draw as a dot on every platform).
 */
export function strokePath(stroke: readonly SignaturePoint[]): string {
  if (stroke.length === 0) return '';
  const [first] = stroke;
  if (stroke.length === 1) return `M${round(first.x)} ${round(first.y)}l0.1 0`;
  if (stroke.length === 2) {
    const [, second] = stroke;
    return `M${round(first.x)} ${round(first.y)}L${round(second.x)} ${round(second.y)}`;
  }
  let path = `M${round(first.x)} ${round(first.y)}`;
  for (let i = 1; i < stroke.length - 1; i += 1) {
    const point = stroke[i];
    const next = stroke[i + 1];
    path += `Q${round(point.x)} ${round(point.y)} ${round((point.x + next.x) / 2)} ${round((point.y + next.y) / 2)}`;
  }
  const last = stroke[stroke.length - 1];
  return `${path}L${round(last.x)} ${round(last.y)}`;
}

/** Width of the saved picture in pixels, whatever the pad's size on the screen. */
export const SIGNATURE_PICTURE_WIDTH = 1200;
/** Width of a stroke on the pad, in density-independent pixels. */
export const SIGNATURE_STROKE_WIDTH = 3;

// The text band under the strokes, in picture pixels.
const BAND_FONT_SIZE = 40;
const BAND_LINE_HEIGHT = 56;
const BAND_PADDING = 36;
const BAND_LINES = 3;
export const SIGNATURE_BAND_HEIGHT = BAND_PADDING * 2 + BAND_LINE_HEIGHT * BAND_LINES;

/** The three lines of the text band. */
export function signatureLines(name: string, at: Date, displayName: string): string[] {
  return [`Received by ${name.trim()}`, formatDeviceDateTime(at), displayName];
}

export interface SignatureSlipInput {
  strokes: readonly SignatureStroke[];
  /** The pad's size on the screen, in density-independent pixels. */
  padWidth: number;
  padHeight: number;
  name: string;
  at: Date;
  displayName: string;
}

/** The slip to draw: 1200 px wide, the pad scaled to that width, the text band under it. */
export function signatureSlip(input: SignatureSlipInput): SignatureSlip {
  const scale = SIGNATURE_PICTURE_WIDTH / input.padWidth;
  const strokesHeight = Math.round(input.padHeight * scale);
  return {
    width: SIGNATURE_PICTURE_WIDTH,
    height: strokesHeight + SIGNATURE_BAND_HEIGHT,
    scale,
    padWidth: input.padWidth,
    padHeight: input.padHeight,
    strokesHeight,
    paths: input.strokes.filter((stroke) => stroke.length > 0).map(strokePath),
    strokeWidth: SIGNATURE_STROKE_WIDTH,
    lines: signatureLines(input.name, input.at, input.displayName),
    fontSize: BAND_FONT_SIZE,
    lineHeight: BAND_LINE_HEIGHT,
    padding: BAND_PADDING,
  };
}
