// Where pop-up lists and calendars stand next to their trigger; all lengths in logical pixels.

export const MARGIN = 8;
export const GAP = 6;
export const MENU_MAX_HEIGHT = 320;
export const MENU_MIN_HEIGHT = 96;
export const MENU_MIN_WIDTH = 220;

export interface TriggerBox {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
  upwards: boolean;
}

/** Places a select menu's list below its trigger, or above when there is clearly more room. */
export function positionMenu(
  trigger: TriggerBox,
  contentHeight: number,
  viewport: Viewport,
): MenuPlacement {
  const widest = viewport.width - 2 * MARGIN;
  const width = Math.min(Math.max(trigger.width, Math.min(MENU_MIN_WIDTH, widest)), widest);
  let left = trigger.left;
  if (left + width > viewport.width - MARGIN) {
    left = Math.max(MARGIN, viewport.width - MARGIN - width);
  }
  const below = viewport.height - trigger.bottom - GAP - MARGIN;
  const above = trigger.top - GAP - MARGIN;
  const upwards = Math.min(contentHeight, MENU_MAX_HEIGHT) > below && above > below;
  const maxHeight = Math.max(MENU_MIN_HEIGHT, Math.min(MENU_MAX_HEIGHT, upwards ? above : below));
  const height = Math.min(contentHeight, maxHeight);
  const top = upwards ? Math.max(MARGIN, trigger.top - GAP - height) : trigger.bottom + GAP;
  return { left, top, width, maxHeight, upwards };
}

export interface PopupPlacement {
  left: number;
  top: number;
}

/** Places a pop-up measured on its own size (the calendar) beside its trigger. */
export function positionPopup(
  trigger: TriggerBox,
  size: { width: number; height: number },
  viewport: Viewport,
): PopupPlacement {
  const below = viewport.height - trigger.bottom - GAP - MARGIN;
  const above = trigger.top - GAP - MARGIN;
  const highest = Math.max(MARGIN, viewport.height - MARGIN - size.height);
  // Too tall for either side (a small window): beside the trigger, so it never covers it.
  const beside = trigger.left + trigger.width + GAP;
  if (size.height > Math.max(below, above) && beside + size.width <= viewport.width - MARGIN) {
    return { left: beside, top: Math.min(trigger.top, highest) };
  }
  const left = Math.max(MARGIN, Math.min(trigger.left, viewport.width - MARGIN - size.width));
  const upwards = size.height > below && above > below;
  const top = upwards
    ? Math.max(MARGIN, trigger.top - GAP - size.height)
    : Math.min(trigger.bottom + GAP, highest);
  return { left, top };
}
