// Polish texts of the start-up notice about a database file that could not be
// read and was moved aside.

export const SET_ASIDE_NOTE =
  'Nie dało się ich odczytać na tym urządzeniu: klucz zapisanych danych został utracony albo plik jest uszkodzony. ' +
  'Plik odłożono bez usuwania, a aplikacja zaczyna od pustej bazy. Pobierz ponownie bilety wydarzeń; ' +
  'wejścia zapisane tylko na tym urządzeniu nie są w nowej bazie.';
