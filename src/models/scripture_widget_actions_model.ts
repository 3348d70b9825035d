/** What a scripture widget reports back to the screen that holds it. */
export class ScriptureWidgetActionsModel {
  /** Whether the last heart toggle removed the passage from the favourites. */
  favoriteRemoved: boolean;

  constructor(favoriteRemoved = false) {
    this.favoriteRemoved = favoriteRemoved;
  }
}
