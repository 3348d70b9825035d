/** The three vertical dots of the main screen's menu button: circles (cx, cy, r) on 512×512. */
export const ellipsisVerticalPaths: readonly (readonly [number, number, number])[] = [
  [256, 256, 48],
  [256, 416, 48],
  [256, 96, 48],
];
