// Deterministic demo data. Everything derives from a fixed pseudo-random
// sequence and the server's clock at seeding time, so two servers started with
// the same clock serve the same events, tickets and admissions.
import type { DemoDatabase, EventSeed, PlaceRecord, TicketSeed } from './demoDatabase';
import type { PasswordHash } from './passwords';

export const DEMO_EMAIL = 'demo@tavorin.test';
export const OTHER_ORG_EMAIL = 'kasa@scena-polnoc.test';
export const DEMO_ORG_ID = 'org-tavorin';
export const BIG_EVENT_ID = 'evt-festiwal-100k';
export const BIG_EVENT_TICKETS = 100_000;
export const SMALL_EVENT_ID = 'evt-kameralny';
export const TODAY_EVENT_ID = 'evt-dzisiaj';
export const RECENT_EVENT_ID = 'evt-wczoraj';
export const EXPIRED_EVENT_ID = 'evt-przedwczoraj';
export const CANCELED_EVENT_ID = 'evt-odwolany';
export const UNAPPROVED_EVENT_ID = 'evt-niezatwierdzony';
export const OTHER_ORG_EVENT_ID = 'evt-scena-1';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SeedSummary {
  email: string;
  otherOrganizationEmail: string;
  organizationId: string;
  bigEventId: string;
  smallEventId: string;
  todayEventId: string;
  recentEventId: string;
  expiredEventId: string;
  canceledEventId: string;
  unapprovedEventId: string;
  otherOrganizationEventId: string;
  /** Number of events of the demo organisation (all pages). */
  eventCount: number;
  /**
   * Start of the hour in which the data was seeded, in milliseconds, not the exact moment; 0 when
   * the database holds no such mark.
   */
  seededAt: number;
}

export function seedSummary(db: DemoDatabase): SeedSummary {
  return {
    email: DEMO_EMAIL,
    otherOrganizationEmail: OTHER_ORG_EMAIL,
    organizationId: DEMO_ORG_ID,
    bigEventId: BIG_EVENT_ID,
    smallEventId: SMALL_EVENT_ID,
    todayEventId: TODAY_EVENT_ID,
    recentEventId: RECENT_EVENT_ID,
    expiredEventId: EXPIRED_EVENT_ID,
    canceledEventId: CANCELED_EVENT_ID,
    unapprovedEventId: UNAPPROVED_EVENT_ID,
    otherOrganizationEventId: OTHER_ORG_EVENT_ID,
    eventCount: db.countEvents(DEMO_ORG_ID),
    seededAt: Number(db.getMeta('seededAt') ?? 0),
  };
}

/** mulberry32: small, fast and good enough for demo data. */
function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  // The state belongs to this one generator, so drawing from one sequence does not disturb
  // another. The same seed gives the same numbers in the same order.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and below 1, so
    // multiplying by a list's length and rounding down stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_SPACE = 2 ** 30;

/**
 * A six-character scan code for the index-th ticket. Multiplying by an odd
 * number is a bijection modulo 2^30, so codes never repeat within one salt.
 */
export function scanCodeFor(index: number, salt: number): string {
  // The product must stay below 2^53 to be exact; the largest index of the big event, 99,999,
  // gives about 2.7e14. Index 0 with salt 1009 gives 1009 = 31 * 32 + 17, which is written as
  // "2222ZK".
  let value = (index * 2654435761 + salt) % CODE_SPACE;
  let code = '';
  for (let i = 0; i < 6; i += 1) {
    // The lowest digit comes out first, so each one is put in front. The loop runs six times
    // whatever the value, which pads small values with "2", the digit for zero.
    code = CODE_ALPHABET[value % 32] + code;
    value = Math.floor(value / 32);
  }
  return code;
}

/**
 * smallEventTickets indexes both name lists directly with 0 to 25, so each needs at least 26
 * entries. Changing their length or order also changes the people drawn for generated tickets.
 */
const FIRST_NAMES = [
  'Łukasz', 'Zofia', 'Małgorzata', 'Grzegorz', 'Agnieszka', 'Paweł', 'Józef', 'Ewa', 'Jędrzej', 'Żaneta',
  'Ścibor', 'Bożena', 'Łucja', 'Krzysztof', 'Anna', 'Piotr', 'Katarzyna', 'Tomasz', 'Magdalena', 'Michał',
  'Joanna', 'Marcin', 'Aleksandra', 'Jakub', 'Natalia', 'Wojciech', 'Karolina', 'Mateusz', 'Weronika', 'Bartłomiej',
];
const LAST_NAMES = [
  'Wiśniewski', 'Żółć', 'Ćwiklińska', 'Brzęczyszczykiewicz', 'Łęcka', 'Śliwa', 'Gąsiorowski', 'Źrebiec', 'Kowalczyk',
  'Nowak', 'Dąbrowska', 'Sęk', 'Żak', 'Kowalska', 'Łoś', 'Wójcik', 'Kamiński', 'Lewandowska', 'Zieliński',
  'Szymańska', 'Woźniak', 'Kozłowska', 'Jankowski', 'Mazur', 'Kwiatkowski', 'Krawczyk', 'Piotrowski', 'Grabowska',
  'Nowicki', 'Pszczółka',
];
const TIERS = [
  { name: 'Normalny', price: 120 },
  { name: 'Ulgowy', price: 80 },
  { name: 'VIP', price: 349.99 },
  { name: 'Płyta', price: 150 },
];

const ASCII: Record<string, string> = { ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z' };
function emailOf(first: string, last: string, n: number): string {
  const plain = (s: string) => s.toLowerCase().replace(/[ąćęłńóśźż]/g, (c) => ASCII[c]);
  return `${plain(first)}.${plain(last)}${n}@example.com`;
}

function makeTicket(id: string, n: number, random: () => number, seatPrefix: string | null): TicketSeed {
  const first = FIRST_NAMES[Math.floor(random() * FIRST_NAMES.length)];
  const last = LAST_NAMES[Math.floor(random() * LAST_NAMES.length)];
  const tier = TIERS[Math.floor(random() * TIERS.length)];
  // One draw decides several things together: below 0.4 a seat if there is a prefix, above 0.9 no
  // e-mail, 0.97 to 0.98 unpaid and locked, 0.98 to 0.99 unpaid without a lock. Each ticket takes
  // four draws in a fixed order, so one more draw here would change all later tickets of the
  // sequence.
  const r = random();
  return {
    id,
    tierName: tier.name,
    seatDescription: seatPrefix && r < 0.4 ? `${seatPrefix}, rząd ${1 + (n % 30)}, miejsce ${1 + (n % 40)}` : null,
    paid: r < 0.97 || r >= 0.99,
    lockedUntil: r >= 0.97 && r < 0.98 ? 1_900_000_000_000 : null,
    tierPrice: tier.price,
    firstName: first,
    lastName: last,
    email: r > 0.9 ? null : emailOf(first, last, n),
  };
}

/**
 * Tickets are made one at a time as they are asked for, and the result can be walked only once.
 * The first id of the big event is "FWG26-000001-2222ZK".
 */
function* generatedTickets(prefix: string, count: number, salt: number, seed: number): Generator<TicketSeed> {
  const random = createRandom(seed);
  for (let n = 0; n < count; n += 1) {
    const number = String(n + 1).padStart(6, '0');
    yield makeTicket(`${prefix}-${number}-${scanCodeFor(n, salt)}`, n, random, 'Sektor B');
  }
}

/** The small event's tickets: ids with "/", spaces and other characters that must survive URL encoding. */
function smallEventTickets(): TicketSeed[] {
  const random = createRandom(77);
  const tickets: TicketSeed[] = [];
  // Rows hold eight seats, so the last ticket, n = 25, is row 4, seat 2.
  for (let n = 0; n < 26; n += 1) {
    const row = 1 + Math.floor(n / 8);
    const seat = 1 + (n % 8);
    const ticket = makeTicket(`KAM/2026/Sala 2-Rząd ${row} Miejsce ${seat}-${scanCodeFor(n, 4242)}`, n, random, null);
    // The spread comes first so that the fixed names, e-mail and seat replace the drawn ones;
    // tier, price and payment still come from makeTicket.
    tickets.push({
      ...ticket,
      // Names taken in order so that search finds each of them.
      firstName: FIRST_NAMES[n],
      lastName: LAST_NAMES[n],
      email: n % 7 === 3 ? null : emailOf(FIRST_NAMES[n], LAST_NAMES[n], n),
      seatDescription: `Sala 2, rząd ${row}, miejsce ${seat}`,
    });
  }
  const extra: [string, string, string][] = [
    ['KAM/2026/Loża #1? 50% + zniżka-LZ01', 'Łukasz', 'Nowicki'],
    ['KAM 2026-A/17', 'Zofia', 'Pszczółka'],
    ['KAM/2026/Balkon-B 05', 'Bartłomiej', 'Żółć'],
    ['KAM0042', 'Weronika', 'Grabowska'],
  ];
  // These tickets take positions 26 to 29, which the small event's admission rule in plan leaves
  // out.
  for (const [id, first, last] of extra) {
    tickets.push({ ...makeTicket(id, tickets.length, random, null), firstName: first, lastName: last });
  }
  return tickets;
}

/**
 * plannedEvent picks places and covers by position, so inserting or reordering entries moves
 * existing events to other ones. The last place has a name of spaces only.
 */
const PLACES: PlaceRecord[] = [
  { id: 'pl-hala-slezanka', name: 'Hala Widowiskowa Ślężanka', street: 'ul. Wystawowa 12', city: 'Wrocław' },
  { id: 'pl-klub-zuraw', name: 'Klub Żuraw', street: 'ul. Długa 3', city: 'Gdańsk' },
  { id: 'pl-teatr-miejski', name: 'Teatr Miejski', street: 'pl. Teatralny 1', city: 'Łódź' },
  { id: 'pl-sala-kameralna', name: 'Sala Kameralna „Pod Jesionem”', street: 'ul. Ogrodowa 5/7', city: 'Kraków' },
  { id: 'pl-stadion', name: 'Stadion Nadwiślański', street: 'al. Sportowa 100', city: 'Warszawa' },
  { id: 'pl-bez-nazwy', name: '  ', street: 'ul. Polna 8', city: 'Poznań' },
];
const COVERS: [string, string, string][] = [
  ['cv-festiwal', '#401586', '#0c00b7'],
  ['cv-kameralny', '#7a1f3d', '#f0a202'],
  ['cv-jazz', '#0b3d2e', '#3fb68b'],
  ['cv-teatr', '#3a0ca3', '#f72585'],
  ['cv-rock', '#1b1b1b', '#e63946'],
];

const KINDS = ['Koncert', 'Spektakl', 'Festiwal', 'Stand-up', 'Recital', 'Warsztaty', 'Gala', 'Potańcówka'];
/**
 * The title index steps by 3 through eight entries, so eight consecutive n use eight different
 * titles. n = 1 gives "Spektakl" with "Łąki i pola"; n = 9 gives the same pair again.
 */
const TITLES = ['Jesienne żurawie', 'Źródła', 'Nocne śpiewy', 'Łąki i pola', 'Gęśla', 'Żółty tramwaj', 'Świt', 'Pieśń wędrowna'];

function additionalInfo(eventDate: number, n: number): string {
  // The result is JSON text inside a field, not a nested object. The value entries are filled in
  // even when their flag is false: for n = 5 eventBreaks is false, yet eventBreaksValue is 1, and
  // the length is 90 + 30 = 120.
  return JSON.stringify({
    eventStartHour: true,
    eventStartHourValue: eventDate - HOUR,
    eventLength: true,
    eventLengthValue: 90 + (n % 4) * 30,
    eventBreaks: n % 2 === 0,
    eventBreaksValue: 1,
    eventAgeRestriction: n % 3 === 0,
    eventAgeRestrictionValue: 18,
    eventRecordingRestriction: n % 2 === 1,
    eventDrinksRestriction: n % 5 === 0,
  });
}

interface PlannedEvent {
  seed: EventSeed;
  /**
   * May be a one-pass generator, so whoever reads it has to collect everything needed in that
   * single pass.
   */
  tickets: Iterable<TicketSeed>;
  /**
   * Gets the ticket's zero-based position in the list; without it nobody is admitted.
   */
  admitWhen?: (index: number) => boolean;
  /**
   * Time of the first admission: an hour before the event or two hours before the current full
   * hour, whichever is earlier. An event three hours ahead therefore still has admissions in the
   * past.
   */
  admitFrom: number;
}

function plannedEvent(
  now: number,
  id: string,
  orgId: string,
  eventDate: number,
  n: number,
  fields: Record<string, unknown>,
  tickets: TicketSeed[] | { count: number; prefix: string; salt: number },
  admitWhen?: (index: number) => boolean,
): PlannedEvent {
  const place = PLACES[n % PLACES.length];
  const cover = COVERS[n % COVERS.length];
  // The seed is n + 1, so two events with the same n and generated tickets draw the same people
  // and tiers in the same order; their prefix and salt keep the ids apart.
  const list = Array.isArray(tickets)
    ? tickets
    : generatedTickets(tickets.prefix, tickets.count, tickets.salt, n + 1);
  // The number n drives the variety: n = 6 has no place, n = 5 has no cover, and even n embed the
  // place instead of naming it by id. The caller's fields are spread last, so they replace the
  // defaults.
  return {
    seed: {
      id,
      orgId,
      eventDate,
      placeId: n % 7 === 6 ? null : place.id,
      coverId: n % 6 === 5 ? null : cover[0],
      embedPlace: n % 2 === 0,
      embedCover: n % 3 !== 1,
      fields: {
        name: `${KINDS[n % KINDS.length]} „${TITLES[(n * 3) % TITLES.length]}”`,
        subtitle: n % 2 === 0 ? `Edycja ${2020 + (n % 7)}` : undefined,
        description:
          n % 3 === 0
            ? `<p>Wieczór z muzyką <strong>na żywo</strong> i gośćmi specjalnymi.</p><p>Wstęp od godziny ${18 + (n % 3)}:00.</p>`
            : 'Spotkanie dla miłośników dobrej zabawy.',
        additionalInfo: n % 4 === 3 ? undefined : additionalInfo(eventDate, n),
        isApproved: true,
        isCanceled: false,
        lockedTicketsCount: n % 5,
        availableTicketsCount: 200 + n,
        ...fields,
      },
    },
    tickets: list,
    admitWhen,
    admitFrom: Math.min(eventDate - HOUR, Math.floor(now / HOUR) * HOUR - 2 * HOUR),
  };
}

function plan(now: number): PlannedEvent[] {
  // All dates count from the full hour, never from the exact time, which keeps the plan the same
  // for any start within that hour.
  const hour = Math.floor(now / HOUR) * HOUR;
  const events: PlannedEvent[] = [
    plannedEvent(
      now,
      BIG_EVENT_ID,
      DEMO_ORG_ID,
      hour - HOUR,
      0,
      { name: 'Festiwal „Wisła Gra” 2026', subtitle: 'Scena główna, dzień pierwszy' },
      { count: BIG_EVENT_TICKETS, prefix: 'FWG26', salt: 1009 },
      (i) => i % 37 === 2,
    ),
    plannedEvent(
      now,
      SMALL_EVENT_ID,
      DEMO_ORG_ID,
      hour + 3 * HOUR,
      3,
      { name: 'Koncert kameralny „Żółta łódź”', subtitle: 'Kwartet smyczkowy' },
      smallEventTickets(),
      // The tickets with unusual ids stay free for check-in tests.
      (i) => i < 26 && i % 6 === 2,
    ),
    plannedEvent(now, TODAY_EVENT_ID, DEMO_ORG_ID, hour + 8 * HOUR, 1, { name: 'Stand-up „Śmiech na sali”' }, {
      count: 40,
      prefix: 'SNS',
      salt: 31,
    }),
    plannedEvent(now, RECENT_EVENT_ID, DEMO_ORG_ID, hour - 22 * HOUR, 2, { name: 'Recital „Wczorajsze pieśni”' }, {
      count: 25,
      prefix: 'WCZ',
      salt: 57,
    }, (i) => i % 3 === 0),
    plannedEvent(now, EXPIRED_EVENT_ID, DEMO_ORG_ID, hour - 26 * HOUR, 4, { name: 'Gala „Przedwczoraj”' }, {
      count: 20,
      prefix: 'PRZ',
      salt: 91,
    }, (i) => i % 2 === 0),
    plannedEvent(now, CANCELED_EVENT_ID, DEMO_ORG_ID, hour + 2 * DAY, 5, { name: 'Koncert odwołany', isCanceled: true }, {
      count: 10,
      prefix: 'ODW',
      salt: 13,
    }),
    plannedEvent(now, UNAPPROVED_EVENT_ID, DEMO_ORG_ID, hour + 3 * DAY, 6, { name: 'Warsztaty w przygotowaniu', isApproved: false }, {
      count: 0,
      prefix: 'NZT',
      salt: 17,
    }),
  ];
  // Enough upcoming events that the first page is all upcoming and the app
  // must fetch a second one, whose tail reaches past events.
  for (let n = 0; n < 64; n += 1) {
    // Starts are 40 hours apart, from 12 hours ahead to 2,532 hours ahead at n = 63.
    const date = hour + (12 + n * 40) * HOUR;
    // n + 7 carries on after the numbers 0 to 6 of the fixed events. The eleventh event, evt-011,
    // gets text that does not parse as JSON in place of its additional information.
    events.push(
      plannedEvent(now, `evt-${String(n + 1).padStart(3, '0')}`, DEMO_ORG_ID, date, n + 7, {
        isApproved: n % 9 !== 4,
        isCanceled: n % 11 === 7,
        ...(n === 10 ? { additionalInfo: '{nie json' } : {}),
      }, { count: 5 + ((n * 13) % 55), prefix: `E${n + 1}`, salt: 100 + n }),
    );
  }
  for (let n = 0; n < 70; n += 1) {
    // Past events start two days back and go on in steps of five days, to 347 days at n = 69.
    // Their ticket counts run from 0 to 14, so some, like the first, have none.
    const date = hour - (2 + n * 5) * DAY;
    events.push(
      plannedEvent(now, `evt-arch-${String(n + 1).padStart(3, '0')}`, DEMO_ORG_ID, date, n + 3, {
        isApproved: n % 6 !== 1,
        isCanceled: n % 10 === 9,
      }, { count: (n * 7) % 15, prefix: `A${n + 1}`, salt: 500 + n }, (i) => i % 2 === 0),
    );
  }
  // The first of these ids has to equal OTHER_ORG_EVENT_ID, and the organisation id has to be one
  // that seedDemoData adds.
  for (let n = 0; n < 3; n += 1) {
    events.push(
      plannedEvent(now, `evt-scena-${n + 1}`, 'org-scena', hour + (5 + n * 30) * HOUR, n + 1, { name: `Scena Północ #${n + 1}` }, {
        count: 20,
        prefix: `SP${n + 1}`,
        salt: 900 + n,
      }),
    );
  }
  // seedDemoData adds this organisation but no account for it.
  for (let n = 0; n < 2; n += 1) {
    events.push(
      plannedEvent(now, `evt-zachod-${n + 1}`, 'org-zachod', hour + (30 + n * 48) * HOUR, n + 2, { name: `Teatr Zachodni #${n + 1}` }, {
        count: 15,
        prefix: `TZ${n + 1}`,
        salt: 950 + n,
      }),
    );
  }
  return events;
}

export const SEEDED_ACCOUNTS = [DEMO_EMAIL, OTHER_ORG_EMAIL];

/** Not a valid scrypt hash: an account stays locked until a password is set. */
const NO_PASSWORD: PasswordHash = { salt: '', hash: '' };

/**
 * Fills an empty database; a database seeded before is left as it is. The
 * data depends only on the hour of `now`, so one seeded image can serve every
 * server started within that hour. Accounts are created without a password.
 */
export function seedDemoData(db: DemoDatabase, now: number): SeedSummary {
  // The mark is written after all the rows, so finding it means an earlier fill ran to its end.
  if (db.getMeta('seededAt')) return seedSummary(db);
  const hour = Math.floor(now / HOUR) * HOUR;
  const password = NO_PASSWORD;
  db.transaction(() => {
    db.addOrganization(DEMO_ORG_ID, 'Tavorin Demo Sp. z o.o.');
    db.addOrganization('org-scena', 'Scena Północ');
    db.addOrganization('org-zachod', 'Teatr Zachodni');
    db.addAccount(
      { id: 'usr-demo', orgId: DEMO_ORG_ID, email: DEMO_EMAIL, name: 'Zofia Żółkiewska-Łęcka', role: 'scanner' },
      password,
    );
    db.addAccount(
      { id: 'usr-scena', orgId: 'org-scena', email: OTHER_ORG_EMAIL, name: 'Jan Kierownik', role: 'scanner' },
      password,
    );
    for (const place of PLACES) db.addPlace(place);
    for (const [id, from, to] of COVERS) db.addCover({ id, path: `/covers/${id}.png`, colors: [from, to] });
    for (const event of plan(now)) {
      let cost = 0;
      let count = 0;
      const admitted: string[] = [];
      // Wraps the list so that the one pass that stores the tickets also adds up count and cost
      // and notes who is admitted; a generated list could not be walked a second time.
      const counted = function* (tickets: Iterable<TicketSeed>) {
        for (const ticket of tickets) {
          // Tested before count goes up, so the rule sees positions from 0. For the big event, i %
          // 37 === 2 picks 2, 39, 76 and so on, 2,703 tickets in all.
          if (event.admitWhen?.(count)) admitted.push(ticket.id);
          cost += ticket.tierPrice;
          count += 1;
          yield ticket;
        }
      };
      db.addEvent(event.seed);
      db.addTickets(event.seed.id, counted(event.tickets));
      // The totals are known only once addTickets has drawn the whole list, so this must follow
      // it. Rounding to two decimals removes the drift of adding prices such as 349.99.
      db.updateEventFields(event.seed.id, {
        ...event.seed.fields,
        soldTicketsCount: count,
        soldTicketsCost: Math.round(cost * 100) / 100,
      });
      // Admissions made before the server came up, spread up to the last full hour.
      const span = Math.max(0, hour - 60_000 - event.admitFrom);
      admitted.forEach((ticketId, i) => {
        // For the small event the span is 119 minutes and four tickets are admitted, so they fall
        // 0, 29.75, 59.5 and 89.25 minutes after admitFrom. Dividing by the number admitted keeps
        // the last one before the span's end.
        db.admit(event.seed.id, ticketId, event.admitFrom + Math.floor((span * i) / Math.max(1, admitted.length)));
      });
    }
    db.setMeta('seededAt', String(hour));
  });
  return seedSummary(db);
}
