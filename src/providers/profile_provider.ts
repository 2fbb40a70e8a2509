import type { Profile } from '../models/user_profile';
import { ChangeNotifier } from './change_notifier';

/** The active viewing profile for this run of the application. */
export class ProfileProvider extends ChangeNotifier {
  private _selectedProfile: Profile | null = null;

  get selectedProfile(): Profile | null {
    return this._selectedProfile;
  }

  selectProfile(profile: Profile): void {
    this._selectedProfile = profile;
    this.notifyListeners();
  }
}
