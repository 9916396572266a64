// Which explanation the tickets tab gives when its filtered list is empty.

import type { OfflineEvent } from '../../../../store/records';

export interface EmptyStateText {
  title: string;
  text: string;
}

export function ticketsEmptyState(query: string, summary: OfflineEvent | null | undefined): EmptyStateText {
  const lastSync = summary?.lastSync ?? 0;
  const sold = summary?.event?.soldTicketsCount ?? 0;
  const soldButEmpty = lastSync !== 0 && typeof sold === 'number' && sold > 0 && !summary?.ticketCount;
  if (query !== '') {
    return {
      title: 'Brak wyników',
      text: 'Nie znaleziono biletów pasujących do wyszukiwania. Spróbuj zmienić kryteria.',
    };
  }
  if (soldButEmpty) {
    return {
      title: 'Brak zapisanych biletów mimo sprzedaży',
      text: 'Na urządzeniu jest data synchronizacji, ale lokalna lista jest pusta. Połącz skaner z internetem i pobierz bilety przed skanowaniem.',
    };
  }
  if (lastSync !== 0) {
    return { title: 'Brak biletów', text: 'W lokalnym zapisie tego wydarzenia nie ma biletów.' };
  }
  return {
    title: 'Bilety nie są zapisane na tym urządzeniu',
    text: 'Na tym skanerze nie ma kopii biletów. Połącz go z internetem i pobierz bilety przed skanowaniem.',
  };
}
