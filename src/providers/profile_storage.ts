import type { Profile } from '../models/user_profile';
import type { SecureStore } from '../platform/secure_store';

/** Reader of the saved-profile record ("profile_id", "profile_name", "profile_avatar"). */
export const ProfileStorage = {
  /** The saved profile, none when any of its three entries is missing; a non-integer id fails. */
  async getSavedProfile(store: SecureStore): Promise<Profile | null> {
    const id = await store.read('profile_id');
    const name = await store.read('profile_name');
    const avatar = await store.read('profile_avatar');
    if (id === null || name === null || avatar === null) return null;
    if (!/^[+-]?\d+$/.test(id.trim())) throw new Error(`Invalid profile id: ${id}`);
    // A profile is known by its name and avatar; the id is only checked.
    return { name, avatar };
  },
};
