// The camera scanning texts of the scan tab, kept together until they join
// the app's text catalog.
export const CAMERA_TEXTS = {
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
} as const;
