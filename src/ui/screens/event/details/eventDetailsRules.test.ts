/*
 * Pins down how an event's additional information goes from stored text to the rows on display,
 * and how a description loses its markup. The parser's `value` has the shape the row builder
 * takes: an object gives rows, and the null of a failed parse gives none. The labels and texts are
 * compared literally in Polish, so a change of wording breaks these tests as well as a change of
 * logic.
 */
import { detailRows, parseAdditionalInfo, stripMarkup } from './eventDetailsRules';

describe('parseAdditionalInfo', () => {
  // Absent text is not an error: the value is an empty object, for which detailRows still lists
  // the two rules.
  it.each([undefined, null, '', '{}'])('treats %j as no details', (text) => {
    expect(parseAdditionalInfo(text)).toEqual({ value: {}, error: null });
  });

  // All but the last of these are valid JSON, so parsing alone is not enough: the result must also
  // be an object, and neither null nor an array passes.
  it.each(['null', '[1,2]', '42', '"text"', 'true', '{broken'])('refuses %j', (text) => {
    const parsed = parseAdditionalInfo(text);
    expect(parsed.value).toBeNull();
    expect(parsed.error?.message).toBe('Invalid additional event information');
  });
});

describe('detailRows', () => {
  it('shows only the two rules for an empty object and nothing for a broken one', () => {
    expect(detailRows({})).toEqual([
      { kind: 'rule', label: 'Nagrywanie:', forbidden: false, text: 'Dozwolone' },
      { kind: 'rule', label: 'Napoje alkoholowe:', forbidden: false, text: 'Dozwolone' },
    ]);
    expect(detailRows(null)).toEqual([]);
  });

  it('lists every set flag in order with its value as it stands', () => {
    // Flags count by truthiness, so 'yes', 1 and 'x' work like true. Each value is read from the
    // key with `Value` appended, and an unknown key such as somethingElse adds no row.
    const rows = detailRows({
      eventStartHour: true,
      eventStartHourValue: '2025-12-18T17:30:00Z',
      eventLength: 'yes',
      eventLengthValue: '120',
      eventBreaks: 1,
      eventBreaksValue: 2,
      eventAgeRestriction: true,
      eventRecordingRestriction: true,
      eventDrinksRestriction: 'x',
      somethingElse: true,
    });
    // Rule rows carry `text` and the others `value`, hence the choice. The whole array is
    // compared, so the order is fixed too.
    expect(rows.map((row) => [row.label, row.kind === 'rule' ? row.text : row.value])).toEqual([
      ['Otwarcie wejścia:', '17:30'],
      ['Długość wydarzenia:', '120 minut'],
      ['Liczba przerw:', '2'],
      ['Ograniczenie wiekowe:', '+'],
      ['Nagrywanie:', 'Zabronione'],
      ['Napoje alkoholowe:', 'Ograniczone'],
    ]);
  });

  // The Polish noun follows the number: 1 minuta, 2 and 22 minuty, 5 and 90 minut. Numeric strings
  // are trimmed and treated as numbers; other text stays as written and takes "minut".
  it.each([
    [1, '1 minuta'],
    ['2', '2 minuty'],
    [5, '5 minut'],
    [' 22 ', '22 minuty'],
    [90, '90 minut'],
    ['ok. 90', 'ok. 90 minut'],
  ])('writes a length of %j as %p', (value, shown) => {
    const [row] = detailRows({ eventLength: true, eventLengthValue: value });
    expect(row).toMatchObject({ label: 'Długość wydarzenia:', value: shown });
  });

  it.each([false, 0, '', null])('leaves out a flag holding %j', (flag) => {
    // The value 90 is present in every case, which shows that the flag alone decides.
    const labels = detailRows({ eventLength: flag, eventLengthValue: 90 }).map((row) => row.label);
    expect(labels).not.toContain('Długość wydarzenia:');
  });

  // The unit is still appended to a missing length, which is why that expectation begins with a
  // space.
  it.each([
    ['eventStartHour', 'Otwarcie wejścia:', ''],
    ['eventLength', 'Długość wydarzenia:', ' minut'],
    ['eventBreaks', 'Liczba przerw:', ''],
    ['eventAgeRestriction', 'Ograniczenie wiekowe:', '+'],
  ])('shows %s set without its value as an empty value', (flag, label, value) => {
    const [row] = detailRows({ [flag]: true });
    expect(row).toMatchObject({ label, value });
  });

  // Unlike a missing opening time, which gives an empty value, one that is present but unreadable
  // gives the dash.
  it.each(['jutro o 18', {}])('shows a dash for an opening time %j that is not a date-time', (value) => {
    const [row] = detailRows({ eventStartHour: true, eventStartHourValue: value });
    expect(row).toMatchObject({ value: '—' });
  });

  it('reads the opening time from epoch milliseconds', () => {
    // 09:05 is expected for 9:05 UTC, so the time is shown without a zone shift and with a leading
    // zero.
    const [row] = detailRows({ eventStartHour: true, eventStartHourValue: Date.UTC(2025, 11, 18, 9, 5) });
    expect(row).toMatchObject({ value: '09:05' });
  });
});

describe('stripMarkup', () => {
  // Only the tags go: the text between script tags stays, and entities are not decoded. Paragraphs
  // end up one empty line apart with or without a line break between them in the source, list
  // items one line apart.
  it.each([
    // Inline tags go with nothing in their place; paragraphs stay apart by an empty line.
    ['<p>Koncert <b>na</b>żywo</p>\n<p>&amp; więcej</p>', 'Koncert nażywo\n\n&amp; więcej'],
    ['<p>Obowiązują zasady specjalnymi.</p><p>Wstęp od godziny 18:00.</p>', 'Obowiązują zasady specjalnymi.\n\nWstęp od godziny 18:00.'],
    ['Linia 1<br>Linia 2<br/>Linia 3<BR />Linia 4', 'Linia 1\nLinia 2\nLinia 3\nLinia 4'],
    ['<ul><li>jeden</li><li>dwa</li></ul>', 'jeden\ndwa'],
    ['Bez znaczników\nz podziałem wiersza', 'Bez znaczników\nz podziałem wiersza'],
    ['<script>alert(1)</script><p>tekst</p>', 'alert(1)tekst'],
  ])('turns %j into the plain text %j', (description, shown) => {
    // The exact comparison also proves that the last closing tag leaves no trailing line break.
    expect(stripMarkup(description)).toBe(shown);
  });

  it('gives an empty text for an absent description', () => {
    expect(stripMarkup(undefined)).toBe('');
  });
});
