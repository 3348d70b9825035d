import type { SqlRow } from '../device/sqlite.ts';
import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';

/** Raised when a row of the favourites table cannot be turned into a favourite. */
export class FavoriteConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FavoriteConversionError';
  }
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/** One favourite passage: a row of the table `scripture`. */
export class FavoritedScriptureModel {
  /** The row's `_id`; 0 when that cannot be read as an integer. */
  readonly id: number;
  readonly scriptureDate: Date;
  readonly scriptureTitle: string;

  private constructor(id: number, scriptureDate: Date, scriptureTitle: string) {
    this.id = id;
    this.scriptureDate = scriptureDate;
    this.scriptureTitle = scriptureTitle;
  }

  /** Converts a row as a query returns it; throws `FavoriteConversionError` when it cannot. */
  static fromMap(row: Readonly<SqlRow>): FavoritedScriptureModel {
    const idText = String(row['_id']).trim();
    const id = /^[+-]?\d+$/.test(idText) ? Number.parseInt(idText, 10) : 0;

    const dateValue = row['scriptureDate'];
    if (typeof dateValue !== 'string') {
      throw new FavoriteConversionError(`scriptureDate ${describe(dateValue)} is not a text`);
    }
    const scriptureDate = DateTimeExtension.tryParseIso8601(dateValue);
    if (scriptureDate === undefined) {
      throw new FavoriteConversionError(`scriptureDate ${describe(dateValue)} is not a date`);
    }

    const title = row['scriptureTitle'];
    if (typeof title !== 'string') {
      throw new FavoriteConversionError(`scriptureTitle ${describe(title)} is not a text`);
    }
    return new FavoritedScriptureModel(id, scriptureDate, title);
  }
}
