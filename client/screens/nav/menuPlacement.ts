export const MENU_MARGIN = 8;

export interface MenuPlacement {
  left: number;
  top: number;
  /** Transform origin of the opening animation: the corner nearest the pointer. */
  origin: string;
}

/**
 * Where a menu of `width` × `height` opened at the pointer (`x`, `y`) goes in a
 * `viewWidth` × `viewHeight` window: it flips left or up when it would come
 * closer than the margin to the right or bottom edge, and never starts closer
 * than the margin to the left or top edge.
 */
export function placeMenu(
  x: number,
  y: number,
  width: number,
  height: number,
  viewWidth: number,
  viewHeight: number,
): MenuPlacement {
  const flipX = x + width + MENU_MARGIN > viewWidth;
  const flipY = y + height + MENU_MARGIN > viewHeight;
  const left = Math.max(MENU_MARGIN, flipX ? x - width : x);
  const top = Math.max(MENU_MARGIN, flipY ? Math.min(y - height, viewHeight - height - MENU_MARGIN) : y);
  return { left, top, origin: `${flipY ? "bottom" : "top"} ${flipX ? "right" : "left"}` };
}
