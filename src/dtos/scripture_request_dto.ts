import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';

/** The request message of the scripture service. */
export class ScriptureRequestDto {
  /** The day wanted; absent asks for today's passage. */
  readonly scriptureDate: Date | undefined;
  /** The `BibleTranslationModel.id` of the wanted translation. */
  readonly translationId: number;
  /** The device's offset from UTC in whole hours, truncated toward zero. */
  readonly timeZoneOffset: number;
  /** Always absent in this app; the key is still sent, as null. */
  readonly legacyDb9Data: string | undefined;

  constructor(fields: {
    scriptureDate: Date | undefined;
    translationId: number;
    timeZoneOffset: number;
    legacyDb9Data: string | undefined;
  }) {
    this.scriptureDate = fields.scriptureDate;
    this.translationId = fields.translationId;
    this.timeZoneOffset = fields.timeZoneOffset;
    this.legacyDb9Data = fields.legacyDb9Data;
  }

  /** The four keys in wire order; absent values are null, never left out. */
  toJson(): {
    scripture_date: string | null;
    translation_id: number;
    timezone_offset: number;
    legacy_db9_data: string | null;
  } {
    return {
      scripture_date:
        this.scriptureDate === undefined
          ? null
          : DateTimeExtension.toIso8601String(this.scriptureDate),
      translation_id: this.translationId,
      timezone_offset: this.timeZoneOffset,
      legacy_db9_data: this.legacyDb9Data ?? null,
    };
  }
}
