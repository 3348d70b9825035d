import { ScriptureFormatError } from './scripture_result_dto.ts';

/**
 * Stands in for a JSON number written with a fraction or an exponent ("3.0", "1e2"), which
 * `JSON.parse` would otherwise hand over as an integer. It is no `number`, so integer fields
 * refuse it; its `value` is the number itself.
 */
export class JsonNonInteger {
  readonly value: number;
  readonly source: string;

  constructor(value: number, source: string) {
    this.value = value;
    this.source = source;
  }
}

const INTEGER_SOURCE = /^-?(?:0|[1-9]\d*)$/;

function keepNumberKinds(_key: string, value: unknown, context?: { source?: string }): unknown {
  // Engines without source text access give no context; then integral values count as integers.
  if (typeof value === 'number' && context?.source !== undefined) {
    if (!INTEGER_SOURCE.test(context.source)) return new JsonNonInteger(value, context.source);
  }
  return value;
}

/** Decodes a message body; text that is not JSON fails with a `ScriptureFormatError`. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text, keepNumberKinds);
  } catch (error) {
    throw new ScriptureFormatError('The answer is not JSON', { cause: error });
  }
}
