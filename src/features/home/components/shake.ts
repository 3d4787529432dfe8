/** How far a shaking pin tile turns each way, in radians. */
export const SHAKE_RANGE = 0.05;
/** The time of one quarter of a shake, in milliseconds. */
export const SHAKE_STEP_MS = 90;
