/** Pure rules of the picker dropdown: its shown text and its font sizes by width class. */
export type PickerSize = 'tiny' | 'small' | 'medium' | 'large';
export type WidthClass = 'xs' | 'sm' | 'md' | 'lg';

/**
 * Tested from the widest down with inclusive lower bounds, so the first match is the right class:
 * 768 fails 1024 and gives md.
 */
export function widthClassOf(width: number): WidthClass {
  if (width >= 1024) return 'lg';
  if (width >= 768) return 'md';
  if (width >= 576) return 'sm';
  return 'xs';
}

/**
 * The columns of both tables follow the order of CLASSES; changing one order without the others
 * gives wrong sizes.
 */
const TRIGGER: Record<PickerSize, number[]> = {
  tiny: [11, 13, 15, 17],
  small: [14, 16, 18, 20],
  medium: [18, 21, 24, 27],
  large: [22, 25, 28, 32],
};
const ITEM: Record<PickerSize, number[]> = {
  tiny: [9, 10, 11, 12],
  small: [11, 12, 13, 14],
  medium: [13, 14, 16, 18],
  large: [15, 17, 19, 21],
};
const CLASSES: WidthClass[] = ['xs', 'sm', 'md', 'lg'];

export function pickerFontSizes(size: string, widthClass: WidthClass): { trigger: number; item: number } {
  // Object.hasOwn ignores inherited names such as "toString", which would otherwise pass as a size
  // and yield no row of numbers. ITEM has the same keys, so one check serves both tables.
  const key: PickerSize = Object.hasOwn(TRIGGER, size) ? (size as PickerSize) : 'medium';
  const i = CLASSES.indexOf(widthClass);
  return { trigger: TRIGGER[key][i], item: ITEM[key][i] };
}

export function shownText(value: number | string, options: ReadonlyArray<number | string>, labels: readonly string[]): string {
  // indexOf compares strictly, so the string '1' does not find the number 1 and is shown as it
  // stands.
  const i = options.indexOf(value);
  return i >= 0 && labels[i] !== undefined ? labels[i] : String(value);
}

/** Where the narrow-screen picker starts: the current value's position, else 0. */
export function startIndex(value: number | string, options: ReadonlyArray<number | string>): number {
  return Math.max(0, options.indexOf(value));
}
