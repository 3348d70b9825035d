// The shapes of the icons that the first paint draws as the app's screens do.

/** The three vertical dots of the main screen's menu button: circles (cx, cy, r) on 512×512. */
export const ellipsisVerticalPaths: readonly (readonly [number, number, number])[] = [
  [256, 256, 48],
  [256, 416, 48],
  [256, 96, 48],
];

/** The chevrons of the day controls: polyline points on 24×24. */
export const previousDayChevron = '15 5 8 12 15 19';
export const nextDayChevron = '9 5 16 12 9 19';
