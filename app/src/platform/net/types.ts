/**
 * HTTP to the catalogue server and the addresses it gives (pages, search, lyrics): `fetch` as the
 * platform has it, so tests hand in a server of their own through the platform record.
 */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;
