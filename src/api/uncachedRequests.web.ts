// Request settings that keep the management server's answers (ticket pages
// with attendees' e-mail addresses, the account) out of the browser's HTTP
// cache even when a server sends no Cache-Control: the browser's fetch with
// the cache mode "no-store" neither reads nor writes its cache (XMLHttpRequest
// has no such mode).
import type { CreateAxiosDefaults } from 'axios';

export const UNCACHED_REQUESTS: CreateAxiosDefaults = {
  adapter: 'fetch',
  fetchOptions: { cache: 'no-store' },
};
