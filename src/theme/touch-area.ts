import type { ViewStyle } from 'react-native';

/** The smallest touch area a thumb hits reliably, in points each way. */
export const MIN_TOUCH_SIZE = 44;

/**
 * Grows a control's touch area by `vertical` above and below and `horizontal` at the sides
 * (one number for both, or [left, right] where a neighbour leaves room on one side only),
 * without moving anything on screen: the extra padding is given back as a negative margin.
 * `hitSlop` would do the same on a phone, but the browser build ignores it, so the element
 * itself is made larger. `padding` and `margin` are the control's own, which the extra adds to.
 */
export function touchArea(
  vertical: number,
  horizontal: number | readonly [number, number] = 0,
  padding: { vertical?: number; horizontal?: number } = {},
  margin: { vertical?: number; left?: number; right?: number } = {},
): ViewStyle {
  const [left, right] = typeof horizontal === 'number' ? [horizontal, horizontal] : horizontal;
  const style: ViewStyle = {
    paddingVertical: (padding.vertical ?? 0) + vertical,
    marginVertical: (margin.vertical ?? 0) - vertical,
  };
  // Left out when nothing grows sideways, so that a control's own side margins still apply.
  if (left || right || padding.horizontal !== undefined) {
    style.paddingLeft = (padding.horizontal ?? 0) + left;
    style.paddingRight = (padding.horizontal ?? 0) + right;
  }
  if (left || right || margin.left !== undefined || margin.right !== undefined) {
    style.marginLeft = (margin.left ?? 0) - left;
    style.marginRight = (margin.right ?? 0) - right;
  }
  return style;
}
