// The log's CSV as the handheld writes it: papaparse resolved as Metro
// resolves it for Android, in a realm with only what the engine provides.
import type { LogRow } from '../store/logRecords';
import { csvLines, deviceTimeZone, logCsv, logCsvCells, logCsvHeader, logFileName } from './logExport';

/**
 * Picks values that strain the format: a code that looks like a formula, a holder with a semicolon
 * and quotes, and a null server time that must become an empty cell.
 */
const row: LogRow = {
  id: 1,
  eventId: 'E',
  serverTime: null,
  deviceTime: Date.UTC(2026, 5, 14, 16, 42, 7),
  code: '=1+1',
  codeLength: 4,
  ticketId: 'E-1',
  holder: 'Zażółć; "Gęślą"',
  kind: 'valid',
  reason: '',
  mode: 'online',
  via: 'camera',
  account: 'a@b.pl',
  post: 'Brama A',
};

it('writes the rows, the header row with the time zone, and the file name', async () => {
  // With an offset of 0 the device time prints unchanged, as 16:42:07.
  const utc = { name: () => 'UTC', offsetMinutes: () => 0 };
  expect(csvLines([logCsvCells(row, utc)])).toBe(
    ';2026-06-14 16:42:07;Wpuszczono;;"\'=1+1";4;E-1;"Zażółć; ""Gęślą""";online;aparat;a@b.pl;Brama A\r\n',
  );
  expect(logCsvHeader('UTC')[0]).toBe('Czas serwera (UTC)');
  // Checks just the type, because the name depends on the machine running the test.
  expect(typeof deviceTimeZone.name(row.deviceTime)).toBe('string');
  expect(logFileName('Żółć', 'E', row.deviceTime, utc)).toBe('tavorin-dziennik-zolc-2026-06-14.csv');
  const store = {
    getState: () => ({
      events: new Map(),
      shift: null,
      // Needed by the type alone: `logCsv` does not call it, `exportLog` does.
      assertSupervisor: () => undefined,
      forEachLogSlice: async (_: string, __: number | null, each: (rows: LogRow[]) => void) => each([row]),
    }),
  };
  expect((await logCsv({ store, zone: utc }, 'E', null)).startsWith('\ufeffCzas serwera (UTC);')).toBe(true);
});
