import type { ReactNode } from 'react';

/** One entry of a popup menu. */
export class ActionItem {
  /** The key by which the chosen action is recognised. */
  readonly id: string;
  readonly title: string;
  /** The picture shown before the title. */
  readonly icon: ReactNode;

  constructor(id: string, title: string, icon: ReactNode) {
    this.id = id;
    this.title = title;
    this.icon = icon;
  }
}
