/*
 * Checks that a track choice is stored per account and profile, and that an unreadable entry
 * counts as no choice.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/preferences';
import { memoryStorage } from '../testing/test_helpers';
import { TrackChoiceStore } from './track_choice';

describe('TrackChoiceStore', () => {
  it('keeps one choice per profile of the account', async () => {
    const storage = memoryStorage();
    const prefs = new Preferences(storage);
    await prefs.setInt('user_id', 7);
    let profile = 'Ana';
    // The profile is passed as a function and asked on each read and write, so reassigning the
    // variable switches profile without a new store.
    const store = new TrackChoiceStore(() => profile, prefs);
    await store.write({ subtitleLanguage: 'en', audioLanguage: null });
    profile = 'Bia';
    expect(store.read()).toBeNull();
    await store.write({ subtitleLanguage: null, audioLanguage: 'en' });
    profile = 'Ana';
    expect(store.read()).toEqual({ subtitleLanguage: 'en', audioLanguage: null });
    // Another account's profile of the same name has its own.
    await prefs.setInt('user_id', 8);
    expect(store.read()).toBeNull();
  });

  // '[1]' passes the object check but has no subtitle field; a missing audio field is refused too,
  // since only an explicit null means no language.
  it.each([['not json'], ['[1]'], ['{"subtitle":"en"}'], ['{"subtitle":"<b>","audio":null}'], ['null']])(
    'reads a damaged entry %s as no choice',
    (raw) => {
      const storage = memoryStorage();
      const prefs = new Preferences(storage);
      const store = new TrackChoiceStore(() => 'Ana', prefs);
      // No user_id is set here, so the key falls back to account 0.
      storage.setItem('track_choice_0_Ana', raw);
      expect(store.read()).toBeNull();
    },
  );
});
