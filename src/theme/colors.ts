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

/**
 * These names must stay distinct from those in `SchemeColors`: `getThemeColors` merges both sets
 * into one flat object, where a shared name would hide the scheme's value.
 */
export interface CommonColors {
  primary: string;
  secondary: string;
  success: string;
  warning: string;
  error: string;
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

/**
 * Held apart from `Colors` because it is spread in two places, the palette and each
 * `getThemeColors` result; one edit here reaches both.
 */
const COMMON: CommonColors = {
  primary: '#2563eb',
  secondary: '#10b981',
  success: '#22c55e',
  warning: '#f59e0b',
  error: '#dc2626',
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

/** The roles one screen draws with: its scheme's roles plus the shared ones. */
export type ThemeColors = SchemeColors & CommonColors;

/**
 * Builds a new object on each call, so `useThemeColors` memoises it per scheme to keep the
 * reference stable between renders. For 'dark', `text` is '#f8fafc' while `primary` is '#2563eb',
 * as in light.
 */
export function getThemeColors(scheme: ColorScheme): ThemeColors {
  return { ...Colors[scheme], ...COMMON };
}
