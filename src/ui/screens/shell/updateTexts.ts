// Polish texts of the update prompt.
export const updateTexts = {
  available: 'Dostępna nowa wersja',
  refresh: 'Odśwież',
  refreshLabel: 'Odśwież, aby przejść na nową wersję aplikacji',
} as const;
