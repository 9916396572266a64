// Sign-in (e-mail and password for a bearer token) and the account request.

import { endpoints } from './endpoints';
import type { HttpClient } from './httpClient';

export type AccountUser = Record<string, unknown> & { name?: string };

/** Completes with the access token; the credentials are sent exactly as typed. */
export async function signIn(http: HttpClient, email: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('username', email);
  form.append('password', password);
  const body = await http.post<unknown>(endpoints.login(), form, {
    'Content-Type': 'multipart/form-data',
  });
  const token = (body as { access_token?: unknown } | null)?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error('No token received');
  return token;
}

export async function fetchAccount(http: HttpClient, token: string): Promise<AccountUser> {
  const body = await http.get<unknown>(endpoints.account(), { Authorization: `Bearer ${token}` });
  const user = (body as { user?: unknown } | null)?.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new Error('Invalid account response');
  }
  return user as AccountUser;
}
