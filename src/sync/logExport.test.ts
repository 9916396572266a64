/**
 * @jest-environment node
 */
import Papa from 'papaparse';

import { setActiveLanguage } from '../i18n';
import { createFakeFileShare } from '../platform/fileShare/fake';
import { StewardLockedError } from '../store/gateRules';
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { exportLog, logCsv, logFileName, type TimeZone } from './logExport';

// 2026-06-14 18:42:07 in Warsaw (summer time, UTC+2).
const T0 = Date.UTC(2026, 5, 14, 16, 42, 7);
/**
 * A fixed zone keeps the expected text independent of the machine: 16:42:07 UTC plus 120 minutes
 * is written as 18:42:07.
 */
const zone: TimeZone = { name: () => 'Europe/Warsaw', offsetMinutes: () => 120 };
let h: StoreHarness;

beforeEach(async () => {
  h = storeHarness({ now: T0 });
  const s = h.store.getState();
  await s.setEvent(event('E', { name: 'Koncert „Żółć” 2026' }));
  await s.setEventTickets('E', [ticket('E-1-AAA', { firstName: 'Zażółć', lastName: 'Gęślą; "Jaźń"' })], 10);
  await s.validateTicket('E', 'AAA', true, { code: 'AAA', via: 'scanner', mode: 'offline' });
  // Moves the clock one second on, so the admission is written with 18:42:07 and the decisions
  // below with 18:42:08.
  h.clock.now = T0 + 1000;
  // Each code, and most of the reasons, opens with a character that needs care in a spreadsheet.
  // The first reason has a line break inside the cell instead, which must survive through quoting.
  for (const [code, reason] of [
    ['=HYPERLINK("x")', 'line one\nline two'],
    ['+48 600', '-5'],
    ['@SUM', '\tTab'],
    ['\rCR', '\rR'],
  ]) {
    s.logDecision('E', { kind: 'unknown', code, mode: 'offline', via: 'wedge', reason });
  }
  // `logDecision` is not awaited above, so the entries are flushed before a test reads the log.
  await s.flushLog();
});
afterEach(() => h.dispose());

const EXPECTED =
  '\ufeff' +
  'Czas serwera (Europe/Warsaw);Czas urządzenia (Europe/Warsaw);Wynik;Powód;Kod;Długość kodu;Bilet;Posiadacz;Tryb;Źródło odczytu;Konto;Stanowisko\r\n' +
  ';2026-06-14 18:42:07;Wpuszczono;;AAA;3;E-1-AAA;"Zażółć Gęślą; ""Jaźń""";offline;skaner;;\r\n' +
  ';2026-06-14 18:42:08;Nieznany bilet;"line one\nline two";"\'=HYPERLINK(""x"")";15;;;offline;czytnik klawiaturowy;;\r\n' +
  ";2026-06-14 18:42:08;Nieznany bilet;\"'-5\";\"'+48 600\";7;;;offline;czytnik klawiaturowy;;\r\n" +
  ";2026-06-14 18:42:08;Nieznany bilet;\"'\tTab\";\"'@SUM\";4;;;offline;czytnik klawiaturowy;;\r\n" +
  ";2026-06-14 18:42:08;Nieznany bilet;\"'\rR\";\uFFFDCR;3;;;offline;czytnik klawiaturowy;;\r\n";

describe('the CSV of the log', () => {
  it('is written byte for byte: BOM, semicolons, quoting, formula cells as text, Polish letters, local times', async () => {
    const text = await logCsv({ store: h.store, now: () => T0, zone }, 'E', null);
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(text).toBe(EXPECTED);
    // A reader of RFC 4180 gets the cells back (the formula guard aside).
    const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';' }).data;
    // Row 0 is the header, row 1 the admission; cell 7 is the holder, whose semicolon and quotes
    // must not split it.
    expect(parsed[1][7]).toBe('Zażółć Gęślą; "Jaźń"');
    expect(parsed[2][3]).toBe('line one\nline two');
  });

  // The office reads every device's file into one sheet, whatever language each device's screens speak.
  it.each(['en', 'uk'] as const)('is the same Polish file with the screens in %s', async (language) => {
    setActiveLanguage(language);
    try {
      expect(await logCsv({ store: h.store, now: () => T0, zone }, 'E', null)).toBe(EXPECTED);
    } finally {
      // The language is shared by the whole module, so it is put back even when the expectation
      // fails; otherwise later tests would run in the wrong one.
      setActiveLanguage('pl');
    }
  });

  it('names the file after the event and the day, in letters, digits and dashes only', () => {
    expect(logFileName('Koncert „Żółć” 2026', 'E', T0, zone)).toBe('tavorin-dziennik-koncert-zolc-2026-2026-06-14.csv');
    // Each run of other characters becomes one dash and dashes at the ends are trimmed, so
    // "../../etc/passwd" gives "etc-passwd" and no path separator is left.
    expect(logFileName('../../etc/passwd', 'E', T0, zone)).toBe('tavorin-dziennik-etc-passwd-2026-06-14.csv');
    // With neither a usable name nor a usable id, the fixed word "wydarzenie" fills the gap.
    expect(logFileName('', '', T0, zone)).toBe('tavorin-dziennik-wydarzenie-2026-06-14.csv');
  });

  it('hands the file over, the shift alone when asked, and needs the supervisor in steward mode', async () => {
    const files = createFakeFileShare();
    const s = h.store.getState();
    expect(await exportLog({ store: h.store, fileShare: files, now: () => T0, zone }, 'E', 'event')).toBe('shared');
    expect(files.files[0]).toMatchObject({ name: 'tavorin-dziennik-koncert-zolc-2026-2026-06-14.csv', mimeType: 'text/csv' });
    expect(files.files[0].text).toBe(EXPECTED);

    // Starts the shift later than the entries written so far, at T0 and T0 + 1000, so that the
    // shift's file leaves them out.
    h.clock.now = T0 + 5000;
    await s.startShift();
    s.logDecision('E', { kind: 'doubleRead', code: 'AAA', ticketId: 'E-1-AAA', mode: 'offline', via: 'scanner' });
    await exportLog({ store: h.store, fileShare: files, now: () => T0, zone }, 'E', 'shift');
    // The header and the one double read make 2 lines. `filter(Boolean)` drops the empty string
    // after the last CRLF.
    expect(files.files[1].text.split('\r\n').filter(Boolean)).toHaveLength(2);

    await s.setPin('4321');
    await s.setStewardMode(true);
    await expect(exportLog({ store: h.store, fileShare: files, now: () => T0, zone }, 'E', 'event')).rejects.toBeInstanceOf(StewardLockedError);
    // The store guards the reading itself too, so calling it directly does not get round the check
    // in `exportLog`.
    await expect(s.forEachLogSlice('E', null, () => undefined)).rejects.toBeInstanceOf(StewardLockedError);
    expect(await s.unlockWithPin('4321')).toMatchObject({ kind: 'unlocked' });
    expect(await exportLog({ store: h.store, fileShare: files, now: () => T0, zone }, 'E', 'event')).toBe('shared');
    // The event, the shift and the export after unlocking make 3; the refused attempt handed over
    // nothing.
    expect(files.files).toHaveLength(3);
  });
});
