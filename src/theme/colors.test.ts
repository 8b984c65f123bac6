import {
  Colors,
  HighContrastColors,
  getPalette,
  getThemeColors,
  type ColorScheme,
} from '@/theme/colors';

/** WCAG 2.2 contrast ratio of two opaque "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const channel = parseInt(hex.slice(i, i + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const SCHEMES: ColorScheme[] = ['light', 'dark'];

/** Every pair the screens draw: [foreground, background, minimum ratio]. */
function drawnPairs(scheme: ColorScheme): [string, string, string, string, number][] {
  const palette = HighContrastColors[scheme];
  const roles = palette[scheme];
  const grounds = { background: roles.background, surface: roles.surface, card: roles.card };
  const pairs: [string, string, string, string, number][] = [];
  for (const [groundName, ground] of Object.entries(grounds)) {
    const texts = {
      text: roles.text,
      textMuted: roles.textMuted,
      placeholder: roles.placeholder,
      tint: roles.tint,
      primary: palette.primary,
      success: palette.success,
      warning: palette.warning,
      error: palette.error,
      tabIconSelected: roles.tabIconSelected,
    };
    for (const [name, colour] of Object.entries(texts))
      pairs.push([name, colour, groundName, ground, 4.5]);
    // Edges of fields and buttons, and the tab bar's idle icons.
    pairs.push(['border', roles.border, groundName, ground, 3]);
    pairs.push(['tabIconDefault', roles.tabIconDefault, groundName, ground, 3]);
  }
  const fills = {
    primary: palette.primary,
    secondary: palette.secondary,
    success: palette.success,
    warning: palette.warning,
    error: palette.error,
    ...Object.fromEntries(Object.entries(palette.status).map(([k, v]) => [`status.${k}`, v])),
  };
  for (const [name, fill] of Object.entries(fills))
    pairs.push(['onFill', palette.onFill, name, fill, 4.5]);
  const card = palette.logCard[scheme];
  for (const tint of ['delivered', 'pending', 'delayed', 'other'] as const) {
    pairs.push(['logCard.text', card.text, `logCard.${tint}`, card[tint], 4.5]);
    pairs.push(['logCard.textMuted', card.textMuted, `logCard.${tint}`, card[tint], 4.5]);
  }
  const picker = palette.datePicker[scheme];
  pairs.push(['datePicker.text', picker.text, 'datePicker.background', picker.background, 4.5]);
  pairs.push(['headerText', picker.headerText, 'datePicker.background', picker.background, 4.5]);
  pairs.push(['selectedBg', picker.selectedBg, 'datePicker.background', picker.background, 4.5]);
  pairs.push(['selectedText', picker.selectedText, 'selectedBg', picker.selectedBg, 4.5]);
  pairs.push(['datePicker.text', picker.text, 'accent', picker.accent, 4.5]);
  return pairs;
}

describe('the high-contrast palette', () => {
  test.each(SCHEMES)('every pair drawn in %s meets WCAG 2.2 AA', (scheme) => {
    const failing = drawnPairs(scheme)
      .map(([fg, fgColour, bg, bgColour, minimum]) => ({
        pair: `${fg} ${fgColour} on ${bg} ${bgColour}`,
        ratio: Number(contrast(fgColour, bgColour).toFixed(2)),
        minimum,
      }))
      .filter(({ ratio, minimum }) => ratio < minimum);
    expect(failing).toEqual([]);
  });

  test("with High Contrast off the fixed palette is drawn, also through the screens' roles", () => {
    for (const scheme of SCHEMES) {
      expect(getPalette(scheme, false)).toBe(Colors);
      expect(getThemeColors(scheme)).toEqual(getThemeColors(scheme, false));
      expect(getThemeColors(scheme)).toMatchObject({ ...Colors[scheme], primary: '#2563eb' });
      expect(getThemeColors(scheme, true)).toMatchObject(HighContrastColors[scheme][scheme]);
    }
  });
});
