import type { ViewStyle } from 'react-native';

/**
 * Style of a surface that follows a finger itself (the signature pad). A browser would scroll or
 * zoom the page under a finger moving over it, and select text under a dragged mouse; this keeps
 * every touch and drag for the surface.
 */
// React Native's style types know neither the browser's touch-action nor every cursor.
export const OWN_TOUCH_STYLE = {
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'crosshair',
} as unknown as ViewStyle;
