import type { ApiService } from '../services/api_service';
import type { FocusNode } from '../ui/focus';
import { ScreenState } from '../ui/screen_state';

/**
 * What the sign-in and registration screens share: the service's logo above the form, the field that
 * takes focus first, and the flag that keeps a field open while it is refocused for the keyboard.
 */
export abstract class _EntryFormState extends ScreenState {
  logoBytes: Uint8Array | null = null;
  readonly reopening = { current: false };

  protected constructor(private readonly logoSource: Pick<ApiService, 'fetchMiniLogoLogin'>) {
    super();
  }

  /** The field focused after the first frame. */
  protected abstract get firstField(): FocusNode;

  override registerListeners(): void {
    void this.fetchImageUrl();
    this.afterFrame(() => this.firstField.requestFocus());
  }

  async fetchImageUrl(): Promise<void> {
    const bytes = await fetchLoginLogo(this.logoSource);
    if (bytes) this.setState(() => (this.logoBytes = bytes));
  }
}

/** The sign-in logo's bytes from `fetchMiniLogoLogin`, or null: without a logo its place stays empty. */
export async function fetchLoginLogo(
  apiService: Pick<ApiService, 'fetchMiniLogoLogin'>,
): Promise<Uint8Array | null> {
  try {
    return await apiService.fetchMiniLogoLogin();
  } catch {
    return null;
  }
}
