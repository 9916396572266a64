// The texts of the outbox, the network-failure result and the confirmations
// around them, kept together so they can join the app's catalog as one block.

export const outboxTexts = {
  // The number follows a colon, so one wording fits 1, 2 and 5 without plural forms. It goes in
  // ungrouped: 12500 gives "Do wysłania: 12500".
  pendingLabel: (count: number) => `Do wysłania: ${count}`,
  conflictsLabel: (count: number) => `Konflikty: ${count}`,
  refusedLabel: (count: number) => `Odrzucone przez serwer: ${count}`,
  // Worded apart from `pendingLabel`, because these admissions wait for another account and not
  // merely for a connection.
  otherAccountLabel: (count: number) => `Czeka na inne konto: ${count}`,
  sendNow: 'Wyślij teraz',
  outboxTitle: 'Wejścia do wysłania na serwer',
  outboxNote: 'Wejścia zapisane offline są wysyłane same, gdy jest połączenie.',
  conflictsTitle: 'Bilety wpuszczone także na innym skanerze',
  // Both values are ready texts, the device's first. The compiler cannot notice a swap, which
  // would credit each time to the wrong side.
  conflictLine: (device: string, server: string) => `To urządzenie: ${device} · serwer: ${server}`,
  unknownTime: 'brak czasu',
  // The same words as `pendingLabel` under a key of its own, so a change to one does not reach the
  // other.
  pendingBadge: (count: number) => `Do wysłania: ${count}`,
  // Names what is waiting, which "Do wysłania: 3" leaves out.
  pendingBadgeLabel: (count: number) => `Wejścia czekające na wysłanie: ${count}`,

  fallbackSwitch: 'Gdy brak połączenia, wpuszczaj offline',
  fallbackNote: 'Bilet ważny na urządzeniu zostanie wpuszczony, a serwer dowie się o tym później.',

  unconfirmedTitle: 'NIE POTWIERDZONO – brak połączenia',
  admitOffline: 'Wpuść offline',
  retry: 'Ponów',
  offlineMark: 'offline',
  offlineMarkLabel: 'Wpuszczono offline; serwer dowie się o tym później',
  offerOffline: 'Serwer nie odpowiada. Przełączyć wydarzenie na tryb offline?',
  switchToOffline: 'Przełącz na offline',

  signOutTitle: 'Wylogować się?',
  signOutPending: (count: number) =>
    `Na urządzeniu czeka ${count} wejść do wysłania na serwer. Zostaną wysłane dopiero po ponownym zalogowaniu tego konta.`,
  signOutOffline:
    'Brak połączenia z internetem. Po wylogowaniu nie zalogujesz się ponownie, dopóki połączenie nie wróci, a do tego czasu zapisane bilety będą niedostępne.',
  signOutConfirm: 'Wyloguj',
  cancel: 'Anuluj',

  checkOutTitle: 'Cofnąć zameldowanie?',
  checkOutServerKnows:
    'Serwer ma już to wejście. Cofnięcie działa tylko na tym urządzeniu: serwer nadal liczy bilet jako wykorzystany.',
  checkOutConfirm: 'Cofnij na urządzeniu',
} as const;
