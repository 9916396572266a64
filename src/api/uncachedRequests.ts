// Request settings that keep the management server's answers (ticket pages
// with attendees' e-mail addresses, the account) out of the platform's HTTP
// cache even when a server sends no Cache-Control. On the device the client
// (Android) keeps no HTTP cache, so there is nothing to set.
import type { CreateAxiosDefaults } from 'axios';

export const UNCACHED_REQUESTS: CreateAxiosDefaults = {};
