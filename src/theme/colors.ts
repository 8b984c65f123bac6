/** The two looks of the app; every scheme-dependent colour group has one entry per scheme. */
export type ColorScheme = 'light' | 'dark';

/**
 * Roles that change with the scheme. `Palette` asks for this whole set under both `light` and
 * `dark`, so a role added here must be given a value in each.
 */
export interface SchemeColors {
  text: string;
  textMuted: string;
  background: string;
  surface: string;
  border: string;
  placeholder: string;
  tint: string;
  tabIconDefault: string;
  tabIconSelected: string;
  card: string;
  /**
   * An rgba text with its own alpha (0.12 in light, 0.5 in dark), unlike the hex values of the
   * other roles.
   */
  shadow: string;
}

export interface CommonColors {
  primary: string;
  secondary: string;
  success: string;
  warning: string;
  error: string;
  /** Text and icons drawn on a fill of one of the colours above (a button, a status pill). */
  onFill: string;
}

/**
 * One set serves both schemes. The values equal shared roles (`pending` is the `warning` amber,
 * `reported` the `error` red) but are written out separately, so changing a shared role leaves
 * them as they are.
 */
export interface StatusColors {
  pending: string;
  ongoing: string;
  completed: string;
  reported: string;
}

export interface ModalColors {
  background: string;
  /** The dimming layer behind a sheet. */
  overlay: string;
}

export interface DatePickerColors {
  background: string;
  text: string;
  /**
   * Drawn as a pair with `selectedText`, which is white in both schemes, so this fill has to stay
   * dark enough to read against.
   */
  selectedBg: string;
  selectedText: string;
  headerText: string;
  accent: string;
}

/** Background tints of the delivery log's cards, by the delivery's state. */
export interface LogCardColors {
  delivered: string;
  pending: string;
  /** In transit or delayed. */
  delayed: string;
  /**
   * Carries no tint: its value equals the scheme's own `card` colour in both looks.
   */
  other: string;
  /**
   * Text roles of their own, because they sit on the tints: in dark, `textMuted` is '#cbd5e1',
   * lighter than the scheme's '#94a3b8'.
   */
  text: string;
  textMuted: string;
}

/**
 * Two ways of nesting meet here: scheme roles are read as `Colors.dark.text`, grouped ones as
 * `Colors.logCard.dark.delayed`, with the scheme inside the group.
 */
export type Palette = Record<ColorScheme, SchemeColors> &
  CommonColors & {
    status: StatusColors;
    logCard: Record<ColorScheme, LogCardColors>;
    modal: Record<ColorScheme, ModalColors>;
    datePicker: Record<ColorScheme, DatePickerColors>;
  };

const COMMON: CommonColors = {
  primary: '#2563eb',
  secondary: '#10b981',
  success: '#22c55e',
  warning: '#f59e0b',
  error: '#dc2626',
  onFill: '#ffffff',
};

/** The fixed palette. Scheme roles live under `light`/`dark`; the rest is shared. */
export const Colors: Readonly<Palette> = Object.freeze({
  light: {
    text: '#0f172a',
    textMuted: '#6b7280',
    background: '#f3f4f6',
    surface: '#ffffff',
    border: '#d1d5db',
    placeholder: '#94a3b8',
    tint: '#2563eb',
    tabIconDefault: '#9ca3af',
    tabIconSelected: '#2563eb',
    card: '#ffffff',
    shadow: 'rgba(15, 23, 42, 0.12)',
  },
  dark: {
    text: '#f8fafc',
    textMuted: '#94a3b8',
    background: '#0b1120',
    surface: '#1e293b',
    border: '#334155',
    placeholder: '#64748b',
    tint: '#60a5fa',
    tabIconDefault: '#475569',
    tabIconSelected: '#60a5fa',
    card: '#1e293b',
    shadow: 'rgba(0,0,0,0.5)',
  },
  ...COMMON,
  status: {
    pending: '#f59e0b',
    ongoing: '#2563eb',
    completed: '#22c55e',
    reported: '#dc2626',
  },
  logCard: {
    light: {
      delivered: '#dcfce7',
      pending: '#ffedd5',
      delayed: '#fee2e2',
      other: '#ffffff',
      text: '#0f172a',
      textMuted: '#6b7280',
    },
    dark: {
      delivered: '#14532d',
      pending: '#7c2d12',
      delayed: '#7f1d1d',
      other: '#1e293b',
      text: '#f8fafc',
      textMuted: '#cbd5e1',
    },
  },
  modal: {
    light: { background: '#ffffff', overlay: 'rgba(15, 23, 42, 0.5)' },
    dark: { background: '#1e293b', overlay: 'rgba(0,0,0,0.7)' },
  },
  datePicker: {
    light: {
      background: '#ffffff',
      text: '#0f172a',
      selectedBg: '#2563eb',
      selectedText: '#ffffff',
      headerText: '#64748b',
      accent: '#f1f5f9',
    },
    dark: {
      background: '#1e293b',
      text: '#f8fafc',
      selectedBg: '#3b82f6',
      selectedText: '#ffffff',
      headerText: '#94a3b8',
      accent: '#334155',
    },
  },
});

const HIGH_CONTRAST_LIGHT: SchemeColors = {
  text: '#0f172a',
  textMuted: '#374151',
  background: '#f3f4f6',
  surface: '#ffffff',
  border: '#6b7280',
  placeholder: '#4b5563',
  tint: '#1d4ed8',
  tabIconDefault: '#4b5563',
  tabIconSelected: '#1d4ed8',
  card: '#ffffff',
  shadow: 'rgba(15, 23, 42, 0.12)',
};

const HIGH_CONTRAST_DARK: SchemeColors = {
  text: '#f8fafc',
  textMuted: '#cbd5e1',
  background: '#0b1120',
  surface: '#1e293b',
  border: '#94a3b8',
  placeholder: '#cbd5e1',
  tint: '#93c5fd',
  tabIconDefault: '#cbd5e1',
  tabIconSelected: '#93c5fd',
  card: '#1e293b',
  shadow: 'rgba(0,0,0,0.5)',
};

/**
 * The stronger colours for bright sunlight. A colour that is both a fill under text and a text
 * on the page cannot reach 4.5:1 against white and against the dark cards at once, so each
 * scheme has its own shared colours: deep fills under white text in light, bright fills under
 * dark text in dark. Each keeps its meaning: green confirms, red reports, amber is pending.
 */
const HIGH_CONTRAST_COMMON: Record<ColorScheme, CommonColors> = {
  light: {
    primary: '#1d4ed8',
    secondary: '#047857',
    success: '#15803d',
    warning: '#b45309',
    error: '#b91c1c',
    onFill: '#ffffff',
  },
  dark: {
    primary: '#93c5fd',
    secondary: '#6ee7b7',
    success: '#4ade80',
    warning: '#fbbf24',
    error: '#fca5a5',
    onFill: '#0f172a',
  },
};

function highContrastPalette(scheme: ColorScheme): Palette {
  const common = HIGH_CONTRAST_COMMON[scheme];
  return Object.freeze({
    light: HIGH_CONTRAST_LIGHT,
    dark: HIGH_CONTRAST_DARK,
    ...common,
    status: {
      pending: common.warning,
      ongoing: common.primary,
      completed: common.success,
      reported: common.error,
    },
    logCard: {
      light: { ...Colors.logCard.light, textMuted: '#374151' },
      dark: Colors.logCard.dark,
    },
    modal: Colors.modal,
    datePicker: {
      light: { ...Colors.datePicker.light, selectedBg: '#1d4ed8', headerText: '#475569' },
      dark: {
        ...Colors.datePicker.dark,
        selectedBg: '#93c5fd',
        selectedText: '#0f172a',
        headerText: '#cbd5e1',
      },
    },
  });
}

/** The high-contrast palette, one per scheme (its shared colours differ by scheme). */
export const HighContrastColors: Readonly<Record<ColorScheme, Palette>> = Object.freeze({
  light: highContrastPalette('light'),
  dark: highContrastPalette('dark'),
});

/** The palette to draw with: the fixed one, or the high-contrast one for the scheme shown. */
export function getPalette(scheme: ColorScheme, highContrast: boolean): Readonly<Palette> {
  return highContrast ? HighContrastColors[scheme] : Colors;
}

/** The roles one screen draws with: its scheme's roles plus the shared ones. */
export type ThemeColors = SchemeColors & CommonColors;

export function getThemeColors(scheme: ColorScheme, highContrast = false): ThemeColors {
  const palette = getPalette(scheme, highContrast);
  return {
    ...palette[scheme],
    primary: palette.primary,
    secondary: palette.secondary,
    success: palette.success,
    warning: palette.warning,
    error: palette.error,
    onFill: palette.onFill,
  };
}
