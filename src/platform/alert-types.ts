export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertHostProps {
  /** The look of the in-app dialog where the platform draws one itself. */
  colorScheme?: 'light' | 'dark';
  /** The stronger colours for bright sunlight. */
  highContrast?: boolean;
}
