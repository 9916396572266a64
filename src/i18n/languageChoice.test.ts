/**
 * @jest-environment node
 */
import { createFakeKeyValueStore } from '../platform/kv/fake';
import { deferred } from '../testing/deferred';
import { activeLanguage, languageOfDevice, setActiveLanguage, subscribeLanguage, texts } from './index';
import { chooseLanguage, isLanguageRestored, LANGUAGE_KEY, RESTORE_WAIT_MS, startLanguageChoice } from './languageChoice';

// The active language is module state shared by the tests, so each one hands Polish back to the
// next.
afterEach(() => {
  setActiveLanguage('pl');
  jest.useRealTimers();
});

// Only the part before "-" or "_" counts, in lower case, so "UK" and "uk_UA" both match. An
// unknown tag is passed over: "de-DE" leads on to "en-GB".
it.each([
  [['pl-PL'], 'pl'],
  [['en-US'], 'en'],
  [['uk-UA', 'pl-PL'], 'uk'],
  [['UK'], 'uk'],
  [['uk_UA'], 'uk'],
  [['de-DE', 'en-GB', 'pl'], 'en'],
  [['ru-RU'], 'pl'],
  [['be-BY', 'fr'], 'pl'],
  [[], 'pl'],
] as const)('takes %p on the device as %p', (tags, language) => {
  expect(languageOfDevice(tags)).toBe(language);
});

it('changes the texts in place and tells the followers', () => {
  const scan = texts.scan;
  const heard: string[] = [];
  const stop = subscribeLanguage(() => heard.push(activeLanguage()));
  setActiveLanguage('en');
  // Setting the language already active returns early, so "en" is heard once.
  setActiveLanguage('en');
  setActiveLanguage('uk');
  // Stopped before the return to Polish, so no "pl" is heard.
  stop();
  setActiveLanguage('pl');
  expect(heard).toEqual(['en', 'uk']);
  // A section held by a module stays current.
  expect(scan).toBe(texts.scan);
  // The section was taken before the changes, yet it reads the current text, because a change
  // overwrites the leaves and keeps the objects.
  expect(scan.result.valid).toBe('BILET WAŻNY');
});

describe('the choice of this device', () => {
  const silent = () => undefined;

  it('starts in the device language, then in the kept choice', async () => {
    const kv = createFakeKeyValueStore({ [LANGUAGE_KEY]: 'uk' });
    const started = startLanguageChoice({ storage: kv, deviceLanguages: ['en-GB'], onStorageError: silent });
    // Checked before the await: the device's language is set synchronously, while the kept choice
    // arrives later through a promise.
    expect([activeLanguage(), isLanguageRestored()]).toEqual(['en', false]);
    await started;
    expect([activeLanguage(), isLanguageRestored(), texts.scan.result.valid]).toEqual(['uk', true, 'КВИТОК ДІЙСНИЙ']);
  });

  it.each([
    ['nothing kept', {}],
    ['an unknown language kept', { [LANGUAGE_KEY]: 'de' }],
  ])('follows the device with %s', async (_case, entries) => {
    const kv = createFakeKeyValueStore(entries);
    await startLanguageChoice({ storage: kv, deviceLanguages: ['uk-UA'], onStorageError: silent });
    expect(activeLanguage()).toBe('uk');
  });

  it('keeps a choice for the next start', async () => {
    const kv = createFakeKeyValueStore();
    await startLanguageChoice({ storage: kv, deviceLanguages: ['pl-PL'], onStorageError: silent });
    await chooseLanguage('en');
    expect([activeLanguage(), kv.entries.get(LANGUAGE_KEY)]).toEqual(['en', 'en']);
    // Changes the screens without touching the store, so the second start has to bring "en" back
    // from the kept entry.
    setActiveLanguage('pl');
    await startLanguageChoice({ storage: kv, deviceLanguages: ['pl-PL'], onStorageError: silent });
    expect(activeLanguage()).toBe('en');
  });

  it('lets a choice made while the kept one is read win', async () => {
    const kv = createFakeKeyValueStore({ [LANGUAGE_KEY]: 'uk' });
    const read = deferred<string | null>();
    const started = startLanguageChoice({
      storage: { getItem: () => read.promise, setItem: (key, value) => kv.setItem(key, value) },
      deviceLanguages: ['pl'],
      onStorageError: silent,
    });
    // Made while the read is still open. It marks the choice as made meanwhile, so the "uk" that
    // resolves next is ignored.
    await chooseLanguage('en');
    read.resolve('uk');
    await started;
    expect([activeLanguage(), kv.entries.get(LANGUAGE_KEY)]).toEqual(['en', 'en']);
  });

  it('goes on in the language in effect when the store fails, and says so', async () => {
    const kv = createFakeKeyValueStore({ [LANGUAGE_KEY]: 'uk' });
    const errors: unknown[] = [];
    kv.failNext('get');
    kv.failNext('set');
    await startLanguageChoice({ storage: kv, deviceLanguages: ['en'], onStorageError: (error) => errors.push(error) });
    expect([activeLanguage(), isLanguageRestored()]).toEqual(['en', true]);
    await chooseLanguage('uk');
    expect(activeLanguage()).toBe('uk');
    // One error from the failed read and one from the failed write; neither rejects the promise
    // awaited here.
    expect(errors).toHaveLength(2);
  });

  it('holds the screens back no longer than the wait when the store does not answer', async () => {
    // Installed before the start, so that the waiting timer is a fake one.
    jest.useFakeTimers();
    const never = new Promise<string | null>(() => undefined);
    // Not awaited, since a read that never settles leaves this promise open for good; only the
    // timer can mark the choice restored, at 1500 ms and not at 1499.
    void startLanguageChoice({
      storage: { getItem: () => never, setItem: async () => undefined },
      deviceLanguages: ['uk'],
      onStorageError: silent,
    });
    jest.advanceTimersByTime(RESTORE_WAIT_MS - 1);
    expect(isLanguageRestored()).toBe(false);
    jest.advanceTimersByTime(1);
    expect([isLanguageRestored(), activeLanguage()]).toEqual([true, 'uk']);
  });
});
