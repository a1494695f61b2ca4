// Which arrangement of scene and controls a Pomodoro of a given size takes, and the size classes
// its style sheet keys on. The fitting of optional rows happens against the real page.

export type PomoLayout = 'strip' | 'nano' | 'wide' | 'micro' | 'stack';

export const FIT_LEVELS = [0, 1, 2, 3, 4] as const;
export const NARROW_PICKER_PX = 150;

/** The layout for a widget of width × height with its control layer at zoom `z`. */
export function chooseLayout(width: number, height: number, z = 1): PomoLayout {
  const a = width / height;
  if (height < 190 && width >= 230 && a >= 1.7) return 'strip';
  if (height < 96) return 'nano';
  if (a > 1.45 && width >= 420 * z && height >= 190) return 'wide';
  if (height < 130 || width < 110) return 'micro';
  return 'stack';
}

export const sizeClass = (width: number, height: number): 's' | 'm' | 'l' => {
  const side = Math.min(width, height);
  return side < 230 ? 's' : side < 340 ? 'm' : 'l';
};

export const widthClass = (width: number): 'xs' | 's' | 'm' => (width < 190 ? 'xs' : width < 250 ? 's' : 'm');

/** The smallest the stage of a `stack` may be before the widget falls back to `micro`. */
export const minStackStage = (height: number): number => Math.max(78, 0.34 * height);

/** The stage width of a `strip`. */
export const stripStage = (width: number, height: number): number => Math.round(Math.min(1.15 * height, 0.42 * width));
