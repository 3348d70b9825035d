/** One size the passage can be read at. */
export class TextSizeModel {
  /** Stored under the setting's key and shown wherever the size is listed or chosen. */
  readonly name: string;
  /** The factor applied to every size of the passage (1 is the theme's own). */
  readonly scale: number;

  constructor(fields: { name: string; scale: number }) {
    this.name = fields.name;
    this.scale = fields.scale;
  }
}
