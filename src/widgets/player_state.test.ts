/*
 * Checks how `playerDeps` builds a player's dependencies from a set of services: which service
 * each part reaches, and that an override replaces its own part alone. Fake services and in-memory
 * preferences let the effects be read back directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHost } from '../platform/host/browser_host';
import { Preferences } from '../platform/preferences';
import { NetworkVideoPlayer } from '../platform/video';
import { fakeServices } from '../testing/fake_services';
import { memoryStorage } from '../testing/test_helpers';
import { playerDeps } from './player_state';
import { trackChoiceKey } from './track_choice';

describe('playerDeps', () => {
  it('takes every part from the set of services it is given', async () => {
    const host = new BrowserHost();
    const screen = vi.spyOn(host, 'keepScreenOn');
    const keys = vi.spyOn(host, 'registerKeys');
    const preferences = new Preferences(memoryStorage());
    // The stored user id goes into the preference key together with the profile name, hence the 5
    // in the key expected below.
    await preferences.setInt('user_id', 5);
    const services = fakeServices({ host, preferences });
    const deps = playerDeps(services, 'Ana');

    expect(deps.store).toBe(services.watchHistory);
    deps.showSnackBar('Não há mais episódios');
    expect(services.snackBars.shown).toEqual([
      { text: 'Não há mais episódios', options: { duration: 4000 } },
    ]);

    await deps.trackChoice.write({ subtitleLanguage: 'en', audioLanguage: null });
    expect(preferences.getString(trackChoiceKey(5, 'Ana'))).toBe('{"subtitle":"en","audio":null}');
    expect(deps.trackChoice.read()).toEqual({ subtitleLanguage: 'en', audioLanguage: null });

    const release = deps.keepScreenOn();
    expect(screen.mock.calls).toEqual([[true]]);
    release();
    // The second release must do nothing, so the host is told `false` just once.
    release();
    expect(screen.mock.calls).toEqual([[true], [false]]);
    // Registers and releases in one go; the release makes no host call, so `registerKeys` is
    // counted once.
    deps.registerMediaKeys()();
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('makes network players unless the test brings its own, and keeps the other parts', () => {
    const services = fakeServices();
    const own = playerDeps(services, '').createPlayer('http://127.0.0.1/a.mp4', '');
    expect(own).toBeInstanceOf(NetworkVideoPlayer);
    // This is a real player, so it is disposed here.
    void own.dispose();
    const createPlayer = vi.fn();
    // Only `createPlayer` is replaced; the store still falls back to the services.
    const deps = playerDeps(services, '', { createPlayer });
    expect(deps.createPlayer).toBe(createPlayer);
    expect(deps.store).toBe(services.watchHistory);
  });
});
