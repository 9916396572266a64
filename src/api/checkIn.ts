// The online admission: the server must confirm exactly the ticket sent.

import { endpoints } from './endpoints';
import type { HttpClient } from './httpClient';

export async function checkInTicket(http: HttpClient, eventId: string, ticketId: string): Promise<void> {
  const body = await http.put<unknown>(endpoints.checkIn(eventId, ticketId), {});
  const answer = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (answer.status !== 'ok' || answer.ticketId !== ticketId || answer.checkedIn !== true) {
    throw new Error('Invalid ticket check-in response');
  }
}
