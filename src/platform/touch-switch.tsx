import { Switch, type SwitchProps } from 'react-native';

/** Phones size their own switch for a thumb; the browser build draws one of its own. */
export function TouchSwitch(props: SwitchProps & { activeThumbColor?: string }) {
  return <Switch {...props} />;
}
