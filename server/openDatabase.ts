// Opens the demo database. Seeding the large event takes most of a second, so
// in-memory servers started within the same hour share one seeded image and
// each gets its own copy of it.
import { DemoDatabase, type DatabaseSynchronous } from './demoDatabase';
import { seedDemoData } from './seed';

const HOUR = 3_600_000;
const images = new Map<number, Buffer>();

export function openDemoDatabase(now: number, dbFile?: string, synchronous?: DatabaseSynchronous): DemoDatabase {
  if (dbFile) {
    const db = new DemoDatabase(dbFile, synchronous);
    seedDemoData(db, now);
    return db;
  }
  const hour = Math.floor(now / HOUR);
  let image = images.get(hour);
  if (!image) {
    const fresh = new DemoDatabase();
    seedDemoData(fresh, now);
    image = fresh.serialize();
    fresh.close();
    images.clear();
    images.set(hour, image);
  }
  return new DemoDatabase(image);
}
