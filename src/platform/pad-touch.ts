import type { ViewStyle } from 'react-native';

/**
 * Style of a surface that follows a finger itself (the signature pad). Phones give a touch to the
 * view that claims it; see the web twin.
 */
export const OWN_TOUCH_STYLE: ViewStyle = {};
