// Supplies the opened event's id to everything inside its layout.

import { createContext, useContext, type ReactNode } from 'react';

/**
 * Null marks that no provider is above, which lets `useEventId` tell that case from a supplied id.
 */
const EventIdContext = createContext<string | null>(null);

export function EventIdProvider({ eventId, children }: { eventId: string; children: ReactNode }) {
  return <EventIdContext.Provider value={eventId}>{children}</EventIdContext.Provider>;
}

export function useEventId(): string {
  const eventId = useContext(EventIdContext);
  // Throwing here keeps the return type a plain string, so tabs need no null check.
  if (eventId === null) throw new Error('Event tab rendered outside its event layout');
  return eventId;
}
