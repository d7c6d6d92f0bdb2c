/** How far a one-line text may shrink when its caller gives no limit. */
export const defaultMinimumScale = 0.5;

// Half a point keeps the steps small without redrawing for differences nobody sees.
const step = 0.5;

export type FitMeasure = {
  /** The size the text's style asks for. */
  base: number;
  /** The size it is drawn at now. */
  current: number;
  /** Width of the box the line must stay inside. */
  room: number;
  /** Width the whole line takes at the current size. */
  needed: number;
  minimumScale: number;
};

/**
 * The next size for a one-line text: unchanged while it fits (or cannot be measured yet),
 * otherwise scaled down by the overflow, at least one step and never below base × minimumScale.
 */
export function fittedFontSize({ base, current, room, needed, minimumScale }: FitMeasure): number {
  const floor = base * Math.min(1, Math.max(0, minimumScale));
  if (!(room > 0) || !(needed > 0) || needed <= room) return current;
  if (current <= floor) return current;
  const scaled = Math.floor((current * room) / needed / step) * step;
  return Math.max(floor, Math.min(scaled, current - step));
}
