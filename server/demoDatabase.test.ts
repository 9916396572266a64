/**
 * @jest-environment node
 */
import { DemoDatabase, type TicketSeed } from './demoDatabase';

const seat = (id: string): TicketSeed => ({
  id,
  tierName: 'Normalny',
  seatDescription: null,
  paid: true,
  lockedUntil: null,
  tierPrice: 50,
  firstName: 'Anna',
  lastName: 'Nowak',
  email: null,
});

function database(): DemoDatabase {
  const db = new DemoDatabase();
  db.addOrganization('org-1', 'Organizator');
  db.addEvent({ id: 'evt-1', orgId: 'org-1', eventDate: 0, placeId: null, coverId: null, embedPlace: false, embedCover: false, fields: {} });
  return db;
}

describe('an event’s ticket count', () => {
  it('is counted once and kept for the pages after it, and follows every addition', () => {
    const db = database();
    expect(db.ticketCount('evt-1')).toBe(0);
    db.addTickets('evt-1', ['a-1', 'a-2', 'a-3'].map(seat));
    expect(db.ticketCount('evt-1')).toBe(3);
    // a row written past the database's own operations is not counted again per page
    db.db.prepare("INSERT INTO tickets SELECT event_id, 99, 'raw', tier_name, seat_description, paid, locked_until, tier_price, first_name, last_name, email FROM tickets LIMIT 1").run();
    expect(db.ticketCount('evt-1')).toBe(3);
    db.addTickets('evt-1', [seat('a-4')]);
    expect(db.ticketCount('evt-1')).toBe(5);
    expect(db.ticketCount('evt-unknown')).toBe(0);
    db.close();
  });

  it('is counted afresh after an addition that rolled back', () => {
    const db = database();
    db.addTickets('evt-1', [seat('a-1')]);
    expect(db.ticketCount('evt-1')).toBe(1);
    expect(() =>
      db.db.transaction(() => {
        db.addTickets('evt-1', [seat('a-2'), seat('a-3')]);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(db.ticketCount('evt-1')).toBe(1);
    db.close();
  });
});
