/** One Bible translation the user can choose. */
export class BibleTranslationModel {
  readonly id: number;
  /** Shown wherever the translation is listed or chosen. */
  readonly name: string;
  /** Text of the credit button under the passage. */
  readonly copyrightShort: string;
  /** Text of the credit dialog. */
  readonly copyrightFull: string;

  constructor(fields: { id: number; name: string; copyrightShort: string; copyrightFull: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.copyrightShort = fields.copyrightShort;
    this.copyrightFull = fields.copyrightFull;
  }
}
