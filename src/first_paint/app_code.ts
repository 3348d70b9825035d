// The ids of the page's templates in which the build lists the code that starts the app.

/** The app's own chunks, as the page's entry imports them. */
export const APP_CODE_TEMPLATE = 'app-code';

/** The browser host's chunks, which only the web loads. */
export const BROWSER_HOST_TEMPLATE = 'browser-host-code';
