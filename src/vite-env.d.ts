/// <reference types="vite/client" />

declare const __SCRIPTURE_API_BASE__: string;
declare const __ADMOB_BANNER_ANDROID__: string;
