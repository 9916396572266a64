// The management server pushed by an MDM: when it takes effect, what is kept
// across a restart, and what a failing key-value store leaves.
import { createFakeKeyValueStore } from '../platform/kv/fake';
import { SERVER_KV_KEY, ServerSelection, type ServerPair } from './managedServer';

/**
 * The two pairs differ in both addresses, so a switch of only one of them would fail the
 * comparisons below.
 */
const FIXED: ServerPair = { apiBaseUrl: 'https://api.tavorin.pl', wsUrl: 'wss://api.tavorin.pl' };
const PUSHED: ServerPair = { apiBaseUrl: 'https://brama.example.pl', wsUrl: 'wss://live.brama.example.pl' };

function selection(options: { outboxEmpty?: () => boolean; kept?: ServerPair } = {}) {
  // A kept pair is seeded as the same JSON text that beforeSignIn() writes, so restore() reads it
  // as it would after a restart.
  const kv = createFakeKeyValueStore(options.kept ? { [SERVER_KV_KEY]: JSON.stringify(options.kept) } : {});
  const errors: unknown[] = [];
  const servers = new ServerSelection({
    fixed: FIXED,
    kv,
    outboxEmpty: options.outboxEmpty ?? (() => true),
    onStorageError: (error) => errors.push(error),
  });
  return { servers, kv, errors };
}

describe('a pushed management server', () => {
  it('takes effect at the next sign-in, not before, and is kept for the next run', async () => {
    const { servers, kv } = selection();
    await servers.restore();
    servers.setPushed(PUSHED);
    // setPushed() changes only the wanted pair; the pair in effect moves in beforeSignIn().
    expect(servers.current()).toEqual(FIXED);
    expect(servers.waiting()).toEqual(PUSHED);
    expect(await servers.beforeSignIn()).toEqual(PUSHED);
    expect(servers.current()).toEqual(PUSHED);
    expect(servers.waiting()).toBeNull();

    // A second selection over the same store stands for the next run. It starts on FIXED in
    // memory, so PUSHED can only come from the store.
    const next = new ServerSelection({ fixed: FIXED, kv, outboxEmpty: () => true });
    await next.restore();
    expect(next.current()).toEqual(PUSHED);
  });

  it('waits while admissions wait for the server in effect, then takes effect at the sign-in after', async () => {
    let pending = 2;
    const { servers } = selection({ outboxEmpty: () => pending === 0 });
    servers.setPushed(PUSHED);
    expect(await servers.beforeSignIn()).toEqual(FIXED);
    pending = 0;
    // An outbox that empties switches nothing by itself. The pushed pair stayed wanted meanwhile,
    // so the next sign-in takes it without another setPushed().
    expect(servers.current()).toEqual(FIXED);
    expect(await servers.beforeSignIn()).toEqual(PUSHED);
  });

  it('a pair no longer pushed gives the build its own server back under the same rule, and forgets the kept one', async () => {
    const { servers, kv } = selection({ kept: PUSHED });
    await servers.restore();
    expect(servers.current()).toEqual(PUSHED);
    servers.setPushed(null);
    expect(servers.waiting()).toEqual(FIXED);
    expect(await servers.beforeSignIn()).toEqual(FIXED);
    // Going back to the build's pair removes the entry instead of storing FIXED, so a later
    // restore() falls back to whatever pair that build names.
    expect(kv.entries.has(SERVER_KV_KEY)).toBe(false);
  });

  it('a pair that cannot be kept is not taken: the sign-in goes to the server in effect', async () => {
    const { servers, kv, errors } = selection();
    servers.setPushed(PUSHED);
    // The write comes before the switch in memory, so its failure leaves FIXED in effect. PUSHED
    // is still wanted, and the second sign-in writes it again, this time with success.
    kv.failNext('set');
    expect(await servers.beforeSignIn()).toEqual(FIXED);
    expect(errors).toHaveLength(1);
    expect(await servers.beforeSignIn()).toEqual(PUSHED);
  });

  // None of these texts makes restore() throw: pairOf() turns each into null, and the build's pair
  // takes over.
  it.each([
    ['nothing kept', null],
    ['a kept value that is not a pair', '{"apiBaseUrl":1}'],
    ['a kept value that is not JSON', 'https://'],
  ])('starts on the build\'s own server with %s', async (_name, text) => {
    const kv = createFakeKeyValueStore(text === null ? {} : { [SERVER_KV_KEY]: text });
    const servers = new ServerSelection({ fixed: FIXED, kv, outboxEmpty: () => true });
    await servers.restore();
    expect(servers.current()).toEqual(FIXED);
  });

  it('a kept pair that cannot be read is reported', async () => {
    const { servers, kv, errors } = selection({ kept: PUSHED });
    // Here the read itself fails, so restore() reports it and leaves the pair the constructor set.
    kv.failNext('get');
    await servers.restore();
    expect(errors).toHaveLength(1);
    expect(servers.current()).toEqual(FIXED);
  });
});
