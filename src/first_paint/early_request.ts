// Runs inline in the page, hash-pinned by its Content-Security-Policy, before any file has
// arrived: today's request leaves at once, with the app's rules, and the first paint takes its
// answer when it asks the same. Anything it is unsure of it leaves to the first paint. It stays
// this small because it holds up the page's parsing while it runs.
import { FETCH_OPTIONS, readResponse } from '../device/browser/http.ts';
import { LocalStoragePreferenceBackend } from '../device/browser/preferences.ts';
import { inNativeShell } from '../device/native_shell.ts';
import { UserSettingsSchema } from '../models/user_settings_model.ts';
import { scriptureEndpoint } from '../services/api_service.ts';
import { namedToday, wholeHourOffset } from '../services/todays_request.ts';
import type { EarlyRequest } from './early_answer.ts';

/** The stored translation when it is plainly an int or absent; undefined when unsure. */
function plainTranslationId(): number | undefined {
  const { key, defaultValue } = UserSettingsSchema.translationID;
  const stored = localStorage.getItem(LocalStoragePreferenceBackend.defaultPrefix + key);
  if (stored === null) return defaultValue;
  const match = /^int:([1-9]\d{0,8})$/.exec(stored);
  return match === null ? undefined : Number(match[1]);
}

function sendEarly(): void {
  if (inNativeShell()) return;
  const now = new Date();
  const translationId = plainTranslationId();
  // A day named in the request is left to the first paint's own code.
  if (translationId === undefined || namedToday(now) !== undefined) return;
  const request: EarlyRequest['request'] = {
    url: scriptureEndpoint().href,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      scripture_date: null,
      translation_id: translationId,
      timezone_offset: wholeHourOffset(now),
      legacy_db9_data: null,
    }),
  };
  const controller = new AbortController();
  const { url, method, headers, body } = request;
  // Read as soon as it is answered: the first paint can then draw in the task its own code
  // runs in, instead of waiting for the body one task later.
  const response = fetch(url, {
    method,
    headers,
    body,
    ...FETCH_OPTIONS,
    signal: controller.signal,
  }).then(readResponse);
  // Its outcome belongs to the first paint, which may not take it.
  response.catch(() => undefined);
  window.__quillmornEarlyRequest = { request, response, controller };
}

try {
  sendEarly();
} catch {
  // Storage or the address not usable here: the first paint sends its own.
}
