import type { HttpFetch } from './types';

/** The browser's (and the WebView's) own fetch. */
export const webFetch: HttpFetch = (url, init) => fetch(url, init);
