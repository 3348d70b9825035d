import type { PassageKey } from '../../device/passage_store.ts';
import { decodeJson } from '../../dtos/json_text.ts';
import type { ScriptureRequestDto } from '../../dtos/scripture_request_dto.ts';
import { ScriptureResultDto } from '../../dtos/scripture_result_dto.ts';
import { DateTimeExtension } from '../../velmora_utility/src/extensions/type_extensions.ts';
import { DateTimeHelper } from '../../velmora_utility/src/helpers/date_time_helper.ts';

const ENTRY_VERSION = 1;

/**
 * The key a passage is kept under: its own day, and the translation it was asked for (the
 * service may answer in another), so that offline the same request finds the same answer.
 */
export function keyOfPassage(passage: ScriptureResultDto, askedTranslationId: number): PassageKey {
  return {
    day: DateTimeHelper.getDatePart(passage.scriptureDate),
    translationId: askedTranslationId,
  };
}

/** The key a request looks for: the day it asks for (absent: today) in its translation. */
export function keyOfRequest(request: ScriptureRequestDto, now: Date = new Date()): PassageKey {
  return {
    day: DateTimeHelper.getDatePart(request.scriptureDate ?? now),
    translationId: request.translationId,
  };
}

/** A key as one text ("day|translation"), for the maps and sets of this run. */
export function keyText(key: PassageKey): string {
  return `${key.day}|${key.translationId}`;
}

/** The stored text of a passage: the service's message, its date as an ISO-8601 text. */
export function passageEntryText(passage: ScriptureResultDto): string {
  const message = {
    ...passage.toJson(),
    scripture_date: DateTimeExtension.toIso8601String(passage.scriptureDate),
  };
  return JSON.stringify({ version: ENTRY_VERSION, passage: message });
}

/** The passage of a stored text; fails for a text this app did not write. */
export function passageOfEntry(text: string): ScriptureResultDto {
  const entry = decodeJson(text);
  if (typeof entry !== 'object' || entry === null || !('passage' in entry)) {
    throw new TypeError('Not a kept passage');
  }
  return ScriptureResultDto.fromJson(entry.passage);
}
