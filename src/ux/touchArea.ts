// The least touch area of a control a finger taps. On a phone the toolkit's enlarged touch area
// can reach past a control's edges; a browser knows no such area, so the control's own box (or a
// transparent box around a smaller drawn shape) is made this large.

export const MIN_TOUCH_SIZE = 44;

/** A control's box at least a fingertip wide and high, its content centred on it. */
export const TOUCH_AREA = {
  minWidth: MIN_TOUCH_SIZE,
  minHeight: MIN_TOUCH_SIZE,
  justifyContent: "center",
} as const;
