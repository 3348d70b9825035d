/**
 * The page and the service worker: a page asks the worker to keep the rest of the build
 * (`KEEP_ALL_MESSAGE`, with a port for the answer), and the worker answers on that port once
 * every file is kept (`ALL_KEPT`) or a file could not be fetched (`NOT_ALL_KEPT`).
 */
export const KEEP_ALL_MESSAGE = 'quillmorn-keep-all';
export const ALL_KEPT = 'quillmorn-all-kept';
export const NOT_ALL_KEPT = 'quillmorn-not-all-kept';
