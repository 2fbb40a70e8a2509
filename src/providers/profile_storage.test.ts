import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { ProfileProvider } from './profile_provider';
import { ProfileStorage } from './profile_storage';

async function storeWith(entries: Record<string, string>): Promise<MemorySecureStore> {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(entries)) await store.write(k, v);
  return store;
}

const full = { profile_id: '12', profile_name: 'Ana', profile_avatar: 'http://127.0.0.1/a.png' };

describe('ProfileStorage.getSavedProfile', () => {
  it('reads the saved profile', async () => {
    await expect(ProfileStorage.getSavedProfile(await storeWith(full))).resolves.toEqual({
      name: 'Ana',
      avatar: 'http://127.0.0.1/a.png',
    });
  });

  it.each(['profile_id', 'profile_name', 'profile_avatar'])('is none without %s', async (missing) => {
    const entries: Record<string, string> = { ...full };
    delete entries[missing];
    await expect(ProfileStorage.getSavedProfile(await storeWith(entries))).resolves.toBeNull();
  });

  it.each(['abc', '1.5', ''])('fails on the id %j', async (id) => {
    await expect(
      ProfileStorage.getSavedProfile(await storeWith({ ...full, profile_id: id })),
    ).rejects.toThrow();
  });

  it('keeps empty name and avatar texts', async () => {
    const store = await storeWith({ profile_id: '-3', profile_name: '', profile_avatar: '' });
    await expect(ProfileStorage.getSavedProfile(store)).resolves.toEqual({ name: '', avatar: '' });
  });
});

describe('ProfileProvider', () => {
  it('starts empty, then tells listeners of every selection', () => {
    const provider = new ProfileProvider();
    const seen: (string | undefined)[] = [];
    provider.addListener(() => seen.push(provider.selectedProfile?.name));
    expect(provider.selectedProfile).toBeNull();
    provider.selectProfile({ name: 'Ana', avatar: '' });
    provider.selectProfile({ name: 'Bia', avatar: 'x' });
    expect(seen).toEqual(['Ana', 'Bia']);
    expect(provider.selectedProfile).toEqual({ name: 'Bia', avatar: 'x' });
  });
});
