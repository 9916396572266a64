// Dates and times on the event cards, for the Polish locale in the device's
// time zone.

const DATE = new Intl.DateTimeFormat('pl-PL', { day: '2-digit', month: '2-digit', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('pl-PL', { hour: '2-digit', minute: '2-digit' });
const DATE_TIME = new Intl.DateTimeFormat('pl-PL', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

function valid(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms);
}

export function formatDate(ms: unknown, part: 'date' | 'time'): string {
  if (!valid(ms)) return '—';
  return part === 'date' ? DATE.format(ms) : TIME.format(ms);
}

export function formatLastSync(lastSync: number): string {
  return lastSync === 0 || !valid(lastSync) ? 'Brak synchronizacji' : DATE_TIME.format(lastSync);
}
