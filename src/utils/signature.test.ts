import { formatDeviceDateTime } from '@/utils/device-date';
import {
  checkSignature,
  SIGNATURE_BAND_HEIGHT,
  SIGNATURE_MESSAGES,
  signatureSlip,
  strokePath,
  type SignatureStroke,
} from '@/utils/signature';

const STROKE: SignatureStroke = [
  { x: 10, y: 10 },
  { x: 20, y: 15 },
];

describe('the pad rules at "Save Signature"', () => {
  test.each<[string, SignatureStroke[], string, ReturnType<typeof checkSignature>]>([
    ['a stroke and a name pass', [STROKE], 'Siti Aminah', {}],
    ['no stroke', [], 'Siti Aminah', { pad: SIGNATURE_MESSAGES.noStroke }],
    [
      'only a touch without points counts as no stroke',
      [[]],
      'Siti',
      { pad: SIGNATURE_MESSAGES.noStroke },
    ],
    ['a single dot is a stroke', [[{ x: 5, y: 5 }]], 'Siti', {}],
    ['no name', [STROKE], '', { name: SIGNATURE_MESSAGES.noName }],
    ['a name of blanks is no name', [STROKE], '   \t ', { name: SIGNATURE_MESSAGES.noName }],
    [
      'neither, both messages',
      [],
      '',
      { pad: SIGNATURE_MESSAGES.noStroke, name: SIGNATURE_MESSAGES.noName },
    ],
    ['one character is too short', [STROKE], 'A', { name: SIGNATURE_MESSAGES.nameLength }],
    ['two characters pass', [STROKE], 'Li', {}],
    [
      'blanks around a short name do not count',
      [STROKE],
      '  A  ',
      { name: SIGNATURE_MESSAGES.nameLength },
    ],
    ['60 characters pass', [STROKE], 'a'.repeat(60), {}],
    [
      '61 characters are too long',
      [STROKE],
      'a'.repeat(61),
      { name: SIGNATURE_MESSAGES.nameLength },
    ],
    ['60 characters with blanks around pass', [STROKE], `  ${'a'.repeat(60)}  `, {}],
    // Two characters written with four UTF-16 units.
    ['two characters outside the BMP pass', [STROKE], '𠀋𠀌', {}],
  ])('%s', (_case, strokes, name, expected) => {
    expect(checkSignature(strokes, name)).toEqual(expected);
  });
});

describe('strokePath', () => {
  test.each<[string, SignatureStroke, string]>([
    ['nothing for no points', [], ''],
    ['a dot for one point', [{ x: 1, y: 2 }], 'M1 2l0.1 0'],
    ['a line for two', STROKE, 'M10 10L20 15'],
    [
      'curves through the midpoints, ending on the last sample',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
        { x: 0.04, y: 10.26 },
      ],
      'M0 0Q10 0 10 5Q10 10 5 10.1L0 10.3',
    ],
  ])('%s', (_case, stroke, path) => {
    expect(strokePath(stroke)).toBe(path);
  });
});

describe('the slip', () => {
  const slip = (name: string) =>
    signatureSlip({
      strokes: [STROKE, []],
      padWidth: 300,
      padHeight: 320,
      name,
      at: new Date(2026, 2, 14, 8, 5),
      displayName: 'INV-20001',
    });

  test('is 1200 px wide with the pad scaled to that width and the band under it', () => {
    const laid = slip('  Tan Wei Ming ');
    expect(laid).toMatchObject({
      width: 1200,
      scale: 4,
      strokesHeight: 1280,
      height: 1280 + SIGNATURE_BAND_HEIGHT,
      paths: ['M10 10L20 15'],
    });
    // The name as trimmed, the phone's local time, the shipment.
    expect(laid.lines).toEqual(['Received by Tan Wei Ming', '14/03/2026 08:05', 'INV-20001']);
  });

  test('two names change the band only', () => {
    const { lines: one, ...restOne } = slip('Siti');
    const { lines: two, ...restTwo } = slip('Muthu');
    expect(restTwo).toEqual(restOne);
    expect(two.slice(1)).toEqual(one.slice(1));
    expect(two[0]).not.toBe(one[0]);
  });
});

test.each([
  [new Date(2025, 0, 5, 0, 0), '05/01/2025 00:00'],
  [new Date(2025, 11, 31, 23, 59, 59), '31/12/2025 23:59'],
])('formatDeviceDateTime writes DD/MM/YYYY HH:mm of the local fields', (at, text) => {
  expect(formatDeviceDateTime(at)).toBe(text);
});
