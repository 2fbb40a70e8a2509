import type { Preferences } from '../platform/preferences';
import type { TrackChoice } from '../platform/video/tracks';

const KEY_PREFIX = 'track_choice_';

/** Which profile a choice belongs to: the account (the "user_id" preference) and the profile's name. */
export function trackChoiceKey(userId: number | null, profileName: string): string {
  return `${KEY_PREFIX}${userId ?? 0}_${encodeURIComponent(profileName)}`;
}

function languageOrNull(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value === 'string' && /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(value)) return value;
  return undefined;
}

/** The subtitle and audio languages a profile chose last, kept in the plain preferences. */
export class TrackChoiceStore {
  constructor(
    private readonly profileName: () => string,
    private readonly prefs: Preferences,
  ) {}

  private key(): string {
    return trackChoiceKey(this.prefs.getInt('user_id'), this.profileName());
  }

  /** The stored choice; none for a profile that never chose, or an entry that does not read. */
  read(): TrackChoice | null {
    const raw = this.prefs.getString(this.key());
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null) return null;
    const entry = parsed as Record<string, unknown>;
    const subtitleLanguage = languageOrNull(entry.subtitle);
    const audioLanguage = languageOrNull(entry.audio);
    if (subtitleLanguage === undefined || audioLanguage === undefined) return null;
    return { subtitleLanguage, audioLanguage };
  }

  write(choice: TrackChoice): Promise<void> {
    return this.prefs.setString(
      this.key(),
      JSON.stringify({ subtitle: choice.subtitleLanguage, audio: choice.audioLanguage }),
    );
  }
}
