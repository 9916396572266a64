// Every text the app shows, in Polish, the app's one language. Another
// language is one more file of type `Catalog`; messages that only reach the
// log stay in English beside the code that writes them.

export const pl = {
  common: {
    retry: 'Spróbuj ponownie',
    /** Followed by the code, e.g. "Kod błędu: E2001". */
    errorCode: 'Kod błędu: ',
    ok: 'OK',
    cancel: 'Anuluj',
    closeDialog: 'Zamknij okno',
    back: 'Wstecz',
    backToEvents: 'Wróć do listy wydarzeń',
    signOut: 'Wyloguj się',
    appName: 'Tavorin Scan',
    testEnvironment: 'Środowisko testowe',
    testBadge: 'TEST',
    noSync: 'Brak synchronizacji',
    // `when` goes in as it stands, so it has to arrive formatted: "18.12.2025, 14:05" gives
    // "Ostatnia synchronizacja: 18.12.2025, 14:05". The compiler accepts a translation that takes
    // fewer parameters than the Polish function; the catalog test is what catches it, by calling
    // each function with one marker per parameter and comparing the markers found in the texts. A
    // parameter added or removed here therefore has to change in English and Ukrainian too.
    lastSync: (when: string) => `Ostatnia synchronizacja: ${when}`,
    online: 'Online',
    offline: 'Offline',
    ticketCounter: {
      caption: 'Zeskanowane / wszystkie',
      /** Both counts as `formatCount` writes them. */
      label: (admitted: string, total: string) => `Zeskanowane bilety: ${admitted} z ${total}`,
    },
  },
  errors: {
    titles: {
      E1001: 'Nie udało się wczytać wydarzeń',
      E1002: 'Nie udało się wczytać wydarzenia',
      E1003: 'Nie udało się wyświetlić części szczegółów',
      E2001: 'Nie udało się zsynchronizować biletów',
      E3001: 'Nie udało się potwierdzić biletu',
      E3002: 'Brak połączenia ze skanerami',
      E3003: 'Nie udało się zapisać wejścia na urządzeniu',
      E3004: 'Nie udało się uruchomić aparatu',
      E4001: 'Nie udało się zalogować',
      E4002: 'Nie udało się pobrać danych konta',
      E5001: 'Nie udało się odczytać zapisanych biletów',
      // Start-up found the database file unreadable (its key lost or the file
      // damaged), moved it aside and began a fresh one (docs/storage.md).
      E5002: 'Zapisane bilety były nieczytelne',
      E9001: 'Nie udało się wyświetlić ekranu',
    },
    messages: {
      wrongCredentials: 'Sprawdź adres e-mail i hasło, a następnie spróbuj ponownie.',
      /** A sign-in refused with 429: the server limits attempts (docs/errors.md). */
      tooManyAttempts: 'Zbyt wiele prób logowania. Odczekaj kilka minut i spróbuj ponownie.',
      expiredSignIn: 'Sesja wygasła lub brakuje uprawnień. Zaloguj się ponownie.',
      notFound: 'Nie znaleziono danych. Odśwież ekran i spróbuj ponownie.',
      timeOut: 'Serwer nie odpowiedział na czas. Sprawdź połączenie i spróbuj ponownie.',
      noNetwork: 'Sprawdź połączenie z internetem i spróbuj ponownie.',
      serverDown: 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.',
      generic: 'Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.',
    },
    /** One line for toasts and scan results. */
    line: (title: string, message: string, code: string) => `${title}. ${message} Kod: ${code}`,
    /** The body of the sign-in failure alert. */
    alertBody: (message: string, code: string) => `${message}\nKod błędu: ${code}`,
  },
  admission: {
    eventNotStored: 'Bilety tego wydarzenia nie są zapisane na urządzeniu',
    ticketNotFound: 'Bilet nie został znaleziony',
    ticketAlreadyUsed: 'Bilet już został wykorzystany',
    // Needs a name that is not empty, or the sentence would end at the colon; `otherEventUnnamed`
    // is the wording that does without one.
    otherEvent: (name: string) => `To bilet na inne wydarzenie: ${name}`,
    otherEventUnnamed: 'To bilet na inne wydarzenie zapisane na urządzeniu',
  },
  place: {
    unavailable: 'Miejsce niedostępne offline',
  },
  shell: {
    eventsTitle: 'Wydarzenia',
    eventTitle: 'Wydarzenie',
    preparing: 'Przygotowywanie zapisanych biletów…',
    storageErrorTitle: 'Nie udało się otworzyć zapisanych biletów',
    storageErrorText: 'Dane nie zostały usunięte. Spróbuj ponownie. Kod: E5001',
    /** The web build's database is worked on by one tab of the browser at a time. */
    otherTab: {
      title: 'Aplikacja jest otwarta w innej karcie tej przeglądarki',
      text: 'Zapisane bilety może mieć otwarte tylko jedna karta naraz. Pracuj w tamtej karcie albo ją zamknij.',
      goneText: 'Tamta karta została zamknięta. Możesz przejąć pracę w tej karcie.',
      takeOver: 'Pracuj w tej karcie',
    },
    setAsideNote:
      'Nie dało się ich odczytać na tym urządzeniu: klucz zapisanych danych został utracony albo plik jest uszkodzony. ' +
      'Plik odłożono bez usuwania, a aplikacja zaczyna od pustej bazy. Pobierz ponownie bilety wydarzeń; ' +
      'wejścia zapisane tylko na tym urządzeniu nie są w nowej bazie.',
    notFoundTitle: 'Oops!',
    notFoundText: 'This screen does not exist.',
    notFoundLink: 'Go to home screen!',
    update: {
      available: 'Dostępna nowa wersja',
      refresh: 'Odśwież',
      refreshLabel: 'Odśwież, aby przejść na nową wersję aplikacji',
    },
  },
  login: {
    heading: 'Zaloguj się',
    emailLabel: 'Email',
    emailPlaceholder: 'Wprowadź adres e-mail',
    passwordLabel: 'Hasło',
    passwordPlaceholder: 'Wprowadź swoje hasło',
    submit: 'Zaloguj się',
    submitting: 'Logowanie...',
    alertTitle: 'Błąd',
    emptyFields: 'Proszę wypełnić wszystkie pola',
  },
  events: {
    title: 'Wydarzenia',
    savedNote: 'Pokazujemy wydarzenia zapisane na urządzeniu.',
    loading: 'Ładowanie wydarzeń…',
    emptyTitle: 'Brak wydarzeń',
    emptyText: 'Na razie nie masz żadnych wydarzeń. Przeciągnij w dół aby odświeżyć lub użyj przycisku poniżej.',
    refresh: 'Odśwież',
    download: {
      // Both counts arrive as text, so grouping is done before the call: 2500 and 12500 passed
      // through `formatCount` give "Pobrano 2500 z 12 500".
      progress: (received: string, total: string) => `Pobrano ${received} z ${total}`,
      /** Per plural form of the count (`countText`). */
      stored: {
        // In Polish for exactly 1. Unlike in Ukrainian, 21 does not come here: it takes `many`,
        // "Zapisano 21 biletów".
        one: (count: string) => `Zapisano ${count} bilet`,
        // Whole counts ending in 2, 3 or 4, except those ending in 12, 13 or 14: 22 gives
        // "Zapisano 22 bilety", while 12 takes `many`.
        few: (count: string) => `Zapisano ${count} bilety`,
        // The remaining whole counts, zero included: 0, 5, 12, 21 and 25. The form is picked from
        // the number, but the text receives its formatted string, so 100000 reads "Zapisano 100
        // 000 biletów".
        many: (count: string) => `Zapisano ${count} biletów`,
        // For fractions: 1.5 gives "Zapisano 1,5 biletu". Whole counts do not reach it in Polish,
        // but the key has to stay: `CountForms` asks for all four, and English uses `other` for 0,
        // 2 and 21. In the same way English has to carry `few` and `many`, because the catalog
        // test wants equal keys.
        other: (count: string) => `Zapisano ${count} biletu`,
      },
    },
    card: {
      /** The open action's name followed by the card's visible date, time and place. */
      open: (name: string, date: string, time: string, place: string) =>
        `Otwórz wydarzenie ${name}, ${date}, ${time}, ${place}`,
      lastSyncCaption: 'Ostatnia synchronizacja biletów',
      storedCaption: 'Bilety na urządzeniu',
      soldButNoneStored: 'Brak zapisanych biletów mimo sprzedaży',
      previousCopyKept: 'Poprzednia kopia biletów pozostaje zapisana na urządzeniu.',
      sync: 'Synchronizuj bilety',
      syncing: 'Synchronizowanie…',
      // Adds the event's name, which the bare `sync` text lacks, so that the same action on
      // several events can be told apart.
      syncLabel: (name: string) => `Synchronizuj bilety: ${name}`,
      // Stands to `syncLabel` as `syncing` stands to `sync`: the wording for a download under way,
      // with the name again at the end.
      syncingLabel: (name: string) => `Trwa synchronizacja biletów: ${name}`,
    },
    /** Whether the app's own files are stored for a start without a network (the web build). */
    offlineStart: {
      stored: 'Gotowe do pracy bez sieci',
      notStored: 'Aplikacja nie jest jeszcze zapisana do pracy bez sieci',
      notStoredHint: 'Zostaw ją otwartą z dostępem do sieci, zanim zaczniesz pracę bez sieci.',
      unavailableHint: 'Ta przeglądarka nie zapisuje aplikacji pod tym adresem (potrzebny adres https).',
    },
  },
  event: {
    loading: 'Ładowanie wydarzenia...',
    noStoredCopy: 'Na tym urządzeniu nie ma zapisanej kopii wydarzenia.',
    tabsLabel: 'Zakładki wydarzenia',
    tabs: {
      details: 'Szczegóły',
      tickets: 'Bilety',
      scan: 'Skanowanie',
    },
  },
  details: {
    notFound: 'Nie znaleziono eventu',
    restAvailable: 'Pozostałe dane wydarzenia są nadal dostępne.',
    scanMode: 'Tryb skanowania',
    scanModeSwitch: 'Tryb skanowania online',
    detailsTitle: 'Szczegóły wydarzenia',
    descriptionTitle: 'Opis wydarzenia',
    statsTitle: 'Wejścia',
    // The admitted count comes first and the total second, here and in the two entries below. Both
    // are strings, so a swap compiles: "40" and "250" must give "Razem: 40 z 250".
    statsTotal: (admitted: string, total: string) => `Razem: ${admitted} z ${total}`,
    // Figures only, "40 / 250". With no word of any language in it, the same text can stand in
    // every catalog and still pass the test for stray languages.
    tierCounts: (admitted: string, total: string) => `${admitted} / ${total}`,
    // The same pair in words, with the tier in front: "VIP", "12" and "30" give "VIP: wpuszczono
    // 12 z 30".
    tierLabel: (tier: string, admitted: string, total: string) => `${tier}: wpuszczono ${admitted} z ${total}`,
    statsEmpty: 'Brak zapisanych biletów.',
    chartTitle: 'Wejścia co 15 minut',
    chartEmpty: 'Brak wejść z zapisanym czasem.',
    // No noun follows the count, so the wording fits 1, 2 and 5 alike and needs no plural forms.
    chartPeak: (count: string) => `najwięcej: ${count}`,
    // Four strings in a fixed order, start, end, highest count and its time: "17:00", "20:00",
    // "35", "18:15" give "od 17:00 do 20:00; najwięcej 35 o 18:15". The 15 minutes are written
    // into the text here and in `chartTitle`, so a different interval means changing both.
    chartLabel: (from: string, to: string, peak: string, peakAt: string) =>
      `Wejścia co 15 minut od ${from} do ${to}; najwięcej ${peak} o ${peakAt}`,
    statsError: 'Nie udało się odczytać statystyk z urządzenia.',
    openingHour: 'Otwarcie wejścia:',
    length: 'Długość wydarzenia:',
    /** A length that is not a number, as the server sent it. */
    lengthValue: (minutes: string) => `${minutes} minut`,
    /** Per plural form of the count of minutes (`countText`). */
    lengthMinutes: {
      // There is no verb to agree with, so only the noun changes between these forms: "1 minuta".
      one: (count: string) => `${count} minuta`,
      // For 2 to 4 and 22 to 24, as in "3 minuty"; 12 to 14 take `many`.
      few: (count: string) => `${count} minuty`,
      // Covers round lengths such as 90 or 120: `countText` with 90 picks this form and gives "90
      // minut".
      many: (count: string) => `${count} minut`,
      // The words are those of `few`, yet the entry is needed: `countText` looks the function up
      // by the form's name, and 22.5 has the form `other`, giving "22,5 minuty".
      other: (count: string) => `${count} minuty`,
    },
    breaks: 'Liczba przerw:',
    ageRestriction: 'Ograniczenie wiekowe:',
    recording: 'Nagrywanie:',
    drinks: 'Napoje alkoholowe:',
    forbidden: 'Zabronione',
    allowed: 'Dozwolone',
    limited: 'Ograniczone',
  },
  tickets: {
    title: 'Bilety',
    refresh: 'Odśwież bilety',
    offlineNote: 'Bilety zapisane na urządzeniu pozostają dostępne offline.',
    searchPlaceholder: 'Szukaj po nazwisku, ID lub miejscu',
    clearSearch: 'Wyczyść wyszukiwanie',
    checkedInAt: 'Zameldowano: ',
    checkIn: 'Zamelduj',
    checkOut: 'Cofnij zameldowanie',
    checkOutOnlineRefused: 'Nie można cofnąć zameldowania w trybie online.',
    checkOutQuestion: 'Cofnąć zameldowanie?',
    // The parameters come as name, then code, while the sentence shows the code first: "Gość" and
    // "FWG26-AB12" give "Bilet FWG26-AB12 (Gość) znów będzie ważny…". Both are strings, so the
    // compiler does not notice them swapped.
    checkOutQuestionText: (name: string, code: string) =>
      `Bilet ${code} (${name}) znów będzie ważny i będzie można nim wejść jeszcze raz.`,
    checkOutConfirm: 'Cofnij',
    used: 'Użyty',
    valid: 'Ważny',
    empty: {
      noResultsTitle: 'Brak wyników',
      noResultsText: 'Nie znaleziono biletów pasujących do wyszukiwania. Spróbuj zmienić kryteria.',
      soldButNoneStoredTitle: 'Brak zapisanych biletów mimo sprzedaży',
      soldButNoneStoredText:
        'Na urządzeniu jest data synchronizacji, ale lokalna lista jest pusta. Połącz skaner z internetem i pobierz bilety przed skanowaniem.',
      noTicketsTitle: 'Brak biletów',
      noTicketsText: 'W lokalnym zapisie tego wydarzenia nie ma biletów.',
      notStoredTitle: 'Bilety nie są zapisane na tym urządzeniu',
      notStoredText: 'Na tym skanerze nie ma kopii biletów. Połącz go z internetem i pobierz bilety przed skanowaniem.',
    },
  },
  scan: {
    result: {
      storageError: 'BŁĄD ZAPISU WEJŚCIA',
      valid: 'BILET WAŻNY',
      rejected: 'BILET NIEWAŻNY',
      unconfirmed: 'NIE POTWIERDZONO – brak połączenia',
      doubleRead: 'Ten bilet został właśnie wpuszczony',
      verify: 'SPRAWDŹ BILET',
      wrongGate: 'BILET NA INNĄ BRAMKĘ',
      awaitingDecision: 'SPRAWDŹ DOKUMENT',
    },
    /** The title of a result held until staff decide, by why it is held. */
    decisionTitles: {
      documentCheck: 'SPRAWDŹ DOKUMENT',
      probablyOurs: 'SPRAWDŹ BILET',
    },
    // A 409 that is probably this device's own admission whose answer was lost.
    verify: {
      // Begins in lower case and has no subject, so it reads as the continuation of a phrase.
      // "Prawdopodobnie" has to stay in any rewording: the 409 tells that the server already held
      // the admission, not that this device made it.
      registeredAt: (time: string) => `zarejestrowany o ${time} – prawdopodobnie przez to urządzenie`,
    },
    // Made for the result of `formatClockDifference`: 7380000 ms is 123 minutes, so the text ends
    // "o 2 h 3 min". That function drops the sign, which is why the sentence does not say whether
    // the device is ahead or behind.
    clockOff: (difference: string) => `Zegar urządzenia różni się od serwera o ${difference}`,
    unknownTicket: 'Nieznany bilet',
    // Tells the time only; `admittedAtBy` is the form that adds the place after a comma.
    admittedAt: (when: string) => `Wpuszczono: ${when}`,
    /** `where` is `admittedHere` or `admittedElsewhere`. */
    admittedAtBy: (when: string, where: string) => `Wpuszczono: ${when}, ${where}`,
    admittedHere: 'na tym urządzeniu',
    /** This device's admission with the post it was made at: "Wpuszczono: na tym urządzeniu, Brama A – VIP, 18:42". */
    admittedHereAt: (post: string, when: string) => `Wpuszczono: na tym urządzeniu, ${post}, ${when}`,
    admittedElsewhere: 'na innym skanerze lub przez serwer',
    // The code is inserted unchanged, so staff can compare it with the one printed on the ticket.
    codeRead: (code: string) => `Odczytany kod: ${code}`,
    unknownName: 'Nieznany',
    historyTitle: 'Ostatnie skany',
    checking: 'Sprawdzanie biletu…',
    waitForResult: 'Poczekaj na wynik przed wpuszczeniem uczestnika.',
    active: 'Skanowanie aktywne',
    inactive: 'Skanowanie nieaktywne',
    connection: {
      offline: 'Tryb offline',
      disconnected: 'Brak połączenia',
      connecting: 'Łączenie…',
      connected: 'Połączono',
      retryLine: 'Ponawianie automatyczne · E3002',
      // Takes one of the state texts above. `retryLabel` opens with a full stop so that it can be
      // joined on directly: "Połączenie skanera: Brak połączenia. Automatyczne ponawianie. Kod
      // E3002."
      label: (state: string) => `Połączenie skanera: ${state}`,
      retryLabel: '. Automatyczne ponawianie. Kod E3002.',
    },
    camera: {
      open: 'Skanuj aparatem',
      close: 'Zamknij aparat',
      checking: 'Sprawdzanie dostępu do aparatu…',
      aimHint: 'Skieruj aparat na kod biletu. Każdy bilet zostanie odczytany raz.',
      askTitle: 'Dostęp do aparatu',
      askBody:
        'Aby skanować bilety aparatem, aplikacja potrzebuje dostępu do aparatu. Obraz służy wyłącznie do odczytu kodów: nie jest zapisywany ani nigdzie wysyłany.',
      askAction: 'Zezwól na dostęp do aparatu',
      deniedTitle: 'Brak dostępu do aparatu',
      deniedBody:
        'Zezwól aplikacji na używanie aparatu w ustawieniach urządzenia lub przeglądarki. Czytnik kodów i wklejanie kodu działają nadal.',
      retry: 'Spróbuj ponownie',
      openSettings: 'Otwórz ustawienia aplikacji',
    },
    instructions: {
      notSyncedTitle: 'Bilety nie są zsynchronizowane',
      notSyncedText: 'Zsynchronizuj listę biletów dla tego wydarzenia w zakładce bilety.',
      noTicketsTitle: 'Brak biletów do skanowania',
      noTicketsText: 'Lista biletów dla tego wydarzenia jest pusta.',
      readyTitle: 'Gotowy do skanowania',
      readyText: 'Skieruj urządzenie w stronę biletu i naciśnij przycisk skanowania.',
    },
  },
  /** The device as a post: its name, the tiers it admits, the document check and steward mode. */
  gate: {
    cardTitle: 'Stanowisko',
    postNameLabel: 'Nazwa stanowiska',
    /** Next to a setting an MDM pushed: it stands and cannot be changed on the device. */
    managedByAdmin: 'ustawione przez administratora',
    postNamePlaceholder: 'np. Brama A – VIP',
    postNameSave: 'Zapisz nazwę',
    postNameSaved: 'Nazwa stanowiska zapisana',
    postNameNone: 'Bez nazwy',
    postNameControl: 'Nazwa nie może zawierać znaków sterujących (np. tabulatora lub nowej linii).',
    postNameDirection: 'Nazwa nie może zawierać znaków zmieniających kierunek tekstu.',
    // The noun stays in the form used after numbers like 5 to 21 or 40, so a limit such as 22
    // would need other words. Entries that take a number may only insert it: the catalog test
    // passes a string marker to them as well, and a call such as toFixed on it would throw.
    postNameTooLong: (max: number) => `Nazwa może mieć najwyżej ${max} znaków.`,
    // For a post that has a name: "Brama A – VIP" gives "Stanowisko: Brama A – VIP". An empty name
    // would leave a bare colon; `postNameNone` words that case.
    postLine: (name: string) => `Stanowisko: ${name}`,
    tiersTitle: 'Kategorie wpuszczane na tej bramce',
    tiersAll: 'Wszystkie kategorie',
    tiersAllNote: 'Bramka wpuszcza każdą kategorię, także nowe.',
    tiersRestrictedNote: 'Bilety innych kategorii zostaną odrzucone. Nowa kategoria czeka, aż ktoś ją zaznaczy.',
    // The count is ready text here, not a number: "VIP" and "1200" give "VIP (1200)". `noTier`
    // fits the first place for tickets without a tier: "bez kategorii (3)".
    tierRow: (tier: string, count: string) => `${tier} (${count})`,
    tierNew: 'nowa',
    tiersSave: 'Zapisz kategorie',
    tiersEmpty: 'Brak zapisanych biletów.',
    noTier: 'bez kategorii',
    // Expects the tiers already joined into one string: "VIP, Standard" gives "Tylko: VIP,
    // Standard". An empty choice would leave nothing after the colon, hence the separate
    // `admitsNone`; no restriction at all is `tiersAll`.
    onlyTiers: (tiers: string) => `Tylko: ${tiers}`,
    admitsNone: 'Tylko: żadna kategoria',
    // The tier comes first, then the holder: "VIP" and "Gość" give "Kategoria VIP · Gość. Skieruj
    // do właściwej bramki." The full stop after the holder belongs to the text.
    wrongGate: (tier: string, holder: string) => `Kategoria ${tier} · ${holder}. Skieruj do właściwej bramki.`,
    documentCheck: 'Sprawdzaj dokument przed wejściem',
    documentCheckNote: 'Każdy ważny bilet czeka na decyzję: „Wpuść” albo „Odmów”.',
    admit: 'Wpuść',
    refuse: 'Odmów',
    refuseReasonLabel: 'Powód odmowy (opcjonalnie)',
    refuseConfirm: 'Potwierdź odmowę',
    refused: 'Odmówiono wejścia',
    // The reason is optional, as `refuseReasonLabel` says, and an empty one would leave the colon
    // hanging; `refused` is the same sentence without it.
    refusedWithReason: (reason: string) => `Odmówiono wejścia: ${reason}`,
    decisionPending: 'Czeka na decyzję obsługi. Kolejny odczyt poczeka na swoją kolej.',
    // The noun stands before the colon and the number after it, so "Odczyty w kolejce: 1" and
    // "Odczyty w kolejce: 5" are both correct. That is why a plain number is enough here, without
    // `countText`.
    waitingReads: (count: number) => `Odczyty w kolejce: ${count}`,
    countsTitle: 'Wejścia na tym stanowisku',
    countsSinceSignIn: 'Od ostatniego logowania:',
    countsSinceStart: 'Od początku wydarzenia:',
    countsTotal: 'Wszystkie wejścia na urządzeniu:',
    stewardTitle: 'Tryb bramkarza',
    stewardSwitch: 'Tryb bramkarza',
    stewardNote: 'Urządzenie tylko skanuje. Pozostałe funkcje wymagają PIN-u kierownika.',
    stewardNeedsPin: 'Najpierw ustaw PIN kierownika.',
    pinLabel: 'PIN kierownika (4–8 cyfr)',
    pinSet: 'Ustaw PIN',
    pinChange: 'Zmień PIN',
    pinSaved: 'PIN zapisany',
    pinForm: 'PIN musi mieć od 4 do 8 cyfr.',
    unlock: 'Odblokuj PIN-em',
    unlockLabel: 'PIN kierownika',
    unlocked: 'Odblokowano na 5 minut',
    lockNow: 'Zablokuj',
    // The colon again spares the plural forms, which "została 1 próba" and "zostały 2 próby" would
    // need.
    wrongPin: (left: number) => `Błędny PIN. Pozostałe próby: ${left}`,
    // Despite its name, `when` has to be a length of time, because it follows "za": "5 min" gives
    // "Spróbuj ponownie za 5 min." The entries `minutes` and `seconds` below produce texts of that
    // kind; a clock time such as "18:42" would not fit the sentence.
    pinLocked: (when: string) => `Zbyt wiele błędnych prób. Spróbuj ponownie za ${when}.`,
    lockedReason: 'Zablokowane w trybie bramkarza. Odblokuj PIN-em kierownika w zakładce Szczegóły.',
    lockedShort: 'Zablokowane: tryb bramkarza',
    forgotPin: 'Nie pamiętam PIN-u',
    forgotPinNote: 'Podaj hasło zalogowanego konta. Serwer je sprawdzi, a PIN i tryb bramkarza zostaną wyłączone.',
    passwordLabel: 'Hasło konta',
    forgotPinConfirm: 'Sprawdź hasło i wyłącz PIN',
    forgotPinDone: 'PIN i tryb bramkarza wyłączone',
    forgotPinWrong: 'Hasło nie jest poprawne.',
    forgotPinOffline: 'Do sprawdzenia hasła potrzebne jest połączenie z serwerem.',
    // The abbreviation does not inflect, so one text serves 1, 2 and 5. The number is neither
    // rounded nor formatted: 1.5 would print "1.5 min" with a point instead of the Polish comma,
    // so whole minutes are expected.
    minutes: (count: number) => `${count} min`,
    // Nothing is carried over into minutes: 90 gives "90 s". Choosing the unit is left to the
    // caller.
    seconds: (count: number) => `${count} s`,
  },
  /** The outbox of offline admissions, the network-failure result and the questions around them. */
  outbox: {
    // Takes the raw number and inserts it ungrouped, so 12500 reads "Do wysłania: 12500", unlike
    // the texts that receive the result of `formatCount`.
    pendingLabel: (count: number) => `Do wysłania: ${count}`,
    // Conflicts are the tickets named by `conflictsTitle`, also admitted on another scanner;
    // admissions the server turned down have their own label below.
    conflictsLabel: (count: number) => `Konflikty: ${count}`,
    refusedLabel: (count: number) => `Odrzucone przez serwer: ${count}`,
    // Kept apart from `pendingLabel` because a connection alone does not send these: as
    // `signOutPending` tells staff, waiting admissions go out only once their own account is
    // signed in again.
    otherAccountLabel: (count: number) => `Czeka na inne konto: ${count}`,
    sendNow: 'Wyślij teraz',
    /** "Wyślij teraz" while the server cannot be reached. */
    sendNowOffline: 'Brak połączenia z serwerem. Wejścia zostaną wysłane same, gdy połączenie wróci.',
    outboxTitle: 'Wejścia do wysłania na serwer',
    outboxNote: 'Wejścia zapisane offline są wysyłane same, gdy jest połączenie.',
    conflictsTitle: 'Bilety wpuszczone także na innym skanerze',
    // The device's time comes first, the server's second, both as ready texts: "18:42" and "18:40"
    // give "To urządzenie: 18:42 · serwer: 18:40". `unknownTime` is worded to fit either place.
    conflictLine: (device: string, server: string) => `To urządzenie: ${device} · serwer: ${server}`,
    /** After the conflict line when the device's clock stood far from the server's. */
    deviceClockAt: (time: string) => `(zegar urządzenia wskazywał ${time})`,
    unknownTime: 'brak czasu',
    // Admissions the server already held while a request of this device was out: probably ours.
    checksTitle: 'Do sprawdzenia',
    checksNote: 'Serwer miał już te wejścia, gdy prośba tego urządzenia była w drodze: prawdopodobnie to wejścia z tego urządzenia, ale mogła to być kopia biletu na innym wejściu.',
    // Repeats the words of `pendingLabel` under its own key, so the badge can be reworded without
    // changing that label.
    pendingBadge: (count: number) => `Do wysłania: ${count}`,
    // Spells out what the short badge leaves unsaid. The two describe the same number, so both
    // should be given the same count.
    pendingBadgeLabel: (count: number) => `Wejścia czekające na wysłanie: ${count}`,

    fallbackSwitch: 'Gdy brak połączenia, wpuszczaj offline',
    fallbackNote: 'Bilet ważny na urządzeniu zostanie wpuszczony, a serwer dowie się o tym później.',

    admitOffline: 'Wpuść offline',
    retry: 'Ponów',
    offlineMark: 'offline',
    offlineMarkLabel: 'Wpuszczono offline; serwer dowie się o tym później',
    offerOffline: 'Serwer nie odpowiada. Przełączyć wydarzenie na tryb offline?',
    switchToOffline: 'Przełącz na offline',

    signOutTitle: 'Wylogować się?',
    /** Per plural form of the count of waiting admissions (`countText`). */
    signOutPending: {
      // With 1, everything is singular: "czeka", "wejście" and, in the second sentence, "Zostanie
      // wysłane". The agreement runs through both sentences, so each form holds the whole text and
      // not just its noun.
      one: (count: string) =>
        `Na urządzeniu czeka ${count} wejście do wysłania na serwer. Zostanie wysłane dopiero po ponownym zalogowaniu tego konta.`,
      // For 2, 3, 4 or 22 both verbs are plural, "czekają" and "Zostaną".
      few: (count: string) =>
        `Na urządzeniu czekają ${count} wejścia do wysłania na serwer. Zostaną wysłane dopiero po ponownym zalogowaniu tego konta.`,
      // For 0, 5, 12 or 21 the first verb is singular again, "czeka 5 wejść", while the second
      // stays plural, "Zostaną". No form can be made from another by replacing the noun alone.
      many: (count: string) =>
        `Na urządzeniu czeka ${count} wejść do wysłania na serwer. Zostaną wysłane dopiero po ponownym zalogowaniu tego konta.`,
      // Admissions are counted whole, so Polish does not select this one; it completes the four
      // keys that `countText` requires of its forms.
      other: (count: string) =>
        `Na urządzeniu czeka ${count} wejścia do wysłania na serwer. Zostaną wysłane dopiero po ponownym zalogowaniu tego konta.`,
    },
    signOutOffline:
      'Brak połączenia z internetem. Po wylogowaniu nie zalogujesz się ponownie, dopóki połączenie nie wróci, a do tego czasu zapisane bilety będą niedostępne.',
    signOutConfirm: 'Wyloguj',
    cancel: 'Anuluj',

    // An event past its 7 days on the device, kept while its admissions wait for the server.
    keptForUploads: 'Wydarzenie zostaje na urządzeniu, dopóki serwer nie otrzyma jego wejść.',
    removeEvent: 'Usuń z urządzenia',
    removeEventTitle: 'Usunąć wydarzenie z urządzenia?',
    /** Per plural form of the count of admissions that never reached the server (`countText`). */
    removeEventPending: {
      // The count opens the sentence, and what follows agrees with it: 1 gives "1 wejście nie
      // dotarło … zostanie utracone".
      one: (count: string) => `${count} wejście nie dotarło jeszcze na serwer i zostanie utracone.`,
      // Plural verbs and a plural participle for 2 to 4: "3 wejścia nie dotarły … zostaną
      // utracone".
      few: (count: string) => `${count} wejścia nie dotarły jeszcze na serwer i zostaną utracone.`,
      // From 5 on the verbs are singular but the participle turns to the genitive plural,
      // "utraconych": "5 wejść nie dotarło … zostanie utraconych".
      many: (count: string) => `${count} wejść nie dotarło jeszcze na serwer i zostanie utraconych.`,
      // Shares its noun with `few` and its verbs with `one`, so an edit to either of those does
      // not carry over to this text.
      other: (count: string) => `${count} wejścia nie dotarło jeszcze na serwer i zostanie utracone.`,
    },
    removeEventConfirm: 'Usuń',

    checkOutTitle: 'Cofnąć zameldowanie?',
    checkOutServerKnows:
      'Serwer ma już to wejście. Cofnięcie działa tylko na tym urządzeniu: serwer nadal liczy bilet jako wykorzystany.',
    checkOutConfirm: 'Cofnij na urządzeniu',
  },
};

/** The shape every language's catalog has. */
export type Catalog = typeof pl;
