/*
 * Holds the data, focus nodes and key rules of the settings screen. Start-up reads the session
 * and, when there is a token, starts three independent loads, links menu focus to the selected
 * panel and focuses the first entry. Each load catches its own errors and writes its own fields
 * through `setState`. Clearing has two routes, by remote and by tap, which run the same work but
 * differ in when the message appears. Menu and panel nodes share their index with `MENU_ENTRIES`.
 */
import { isJsonObject } from '../models/json_reader';
import type { DeviceInfo } from '../platform/device_info';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import type { SessionStore } from '../services/session_store';
import type { WatchHistoryStore } from '../services/watch_history';
import { FocusNode, type KeyResult } from '../ui/focus';
import { ScreenState } from '../ui/screen_state';
import type { SnackBarOptions } from '../ui/snack_bar';

/**
 * The position is the identity: handlers, focus nodes and panels address an entry by its index
 * here, and 0 and 1 are the two that clear something.
 */
export const MENU_ENTRIES = [
  'Limpar Histórico',
  'Limpar Cache',
  'Informações',
  'Conta',
  'Assinatura',
] as const;

export const NO_SUBSCRIPTION = 'Você não tem uma assinatura ativa';
export const EXPIRED = 'Sua assinatura expirou';
/**
 * Both written and tested: `subscriptionStatusOf` puts it before the date, and the view recognises
 * an active subscription by it.
 */
export const EXPIRY_PREFIX = 'Data de Expiração: ';
export const SUBSCRIPTION_FAILED = 'Failed to load subscription details';
export const ACTIVE = 'Você tem uma assinatura ativa';

const SUCCESS_GREEN = '#4caf50';
const FLOATING: SnackBarOptions = { floating: true, border: SUCCESS_GREEN, duration: 3000 };

// An ISO 8601 date, optionally with a time and a zone.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Asks only for the members in use, so a caller can hand in a few functions instead of whole
 * services.
 */
export interface SettingsViewDeps extends Pick<AppServices, 'snackBars' | 'imageCache'> {
  api: Pick<ApiService, 'fetchAccountDetails' | 'fetchSubscriptionDetails'>;
  session: Pick<SessionStore, 'accessToken'>;
  watchHistory: Pick<WatchHistoryStore, 'deleteAllWatchingItems'>;
  deviceInfo: () => Promise<DeviceInfo>;
  now: () => Date;
}

export class _SettingsViewState extends ScreenState {
  selectedIndex = 0;
  deviceText = '';
  accountName = '';
  accountEmail = '';
  subscriptionStatus = '';
  readonly menuFocusNodes: FocusNode[];
  readonly panelFocusNodes: FocusNode[];
  /**
   * Null until a session is found. The account and subscription loads read it with `!`, so they
   * may run only after `_initialize` has set it.
   */
  _apiService: SettingsViewDeps['api'] | null = null;
  /**
   * One entry per menu listener; stays empty when there is no session.
   */
  private removers: Array<() => void> = [];

  constructor(private readonly deps: SettingsViewDeps) {
    super();
    this.menuFocusNodes = MENU_ENTRIES.map((label) => new FocusNode({ debugLabel: label }));
    this.panelFocusNodes = MENU_ENTRIES.map((label) => new FocusNode({ debugLabel: `panel ${label}` }));
  }

  override registerListeners(): void {
    void this._initialize();
  }

  async _initialize(): Promise<void> {
    let token: string | null;
    try {
      token = await this.deps.session.accessToken();
    } catch (error) {
      debugLog(`Error reading the session: ${error}`);
      // A session that cannot be read is treated like a missing one: the screen stays usable but
      // loads nothing.
      token = null;
    }
    // The screen may have closed during the read; going on would add listeners to nodes that
    // `destroy` has already disposed of.
    if (!this.alive) return;
    if (token === null) {
      debugLog('Token is null');
      return;
    }
    this._apiService = this.deps.api;
    // None of the three is awaited, so a slow or failing answer holds up neither the others nor
    // the first focus.
    void this._fetchDeviceInfo();
    void this._fetchAccountInfo();
    void this._fetchSubscriptionInfo();
    this.menuFocusNodes.forEach((node, i) => {
      this.removers.push(
        node.addListener(() => {
          // Listeners also run when focus is lost, hence the `hasFocus` test; the second test
          // avoids a redraw when the panel is already right.
          if (node.hasFocus && this.selectedIndex !== i) this.setState(() => (this.selectedIndex = i));
        }),
      );
    });
    // Comes after the listeners are in place, so they see this first focus as well.
    this.menuFocusNodes[0]!.requestFocus();
  }

  /** Seven lines, each led by six spaces, and a last line break with six spaces. */
  static buildDeviceText(info: DeviceInfo, at: Date): string {
    // Day, month and time are printed without padding, as in 5/3/2025 and 9:7:3, and the month
    // gets one added because `getMonth` counts from 0.
    const lines = [
      `Modelo: ${info.model}`,
      `Hardware: ${info.hardware}`,
      `Fabricante: ${info.manufacturer}`,
      `Versão: ${info.securityPatch}`,
      `Versão do Android: ${info.release}`,
      `Data Atual: ${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`,
      `Hora Atual: ${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`,
    ];
    return `${lines.map((line) => `      ${line}`).join('\n')}\n      `;
  }

  async _fetchDeviceInfo(): Promise<void> {
    try {
      const info = await this.deps.deviceInfo();
      const text = _SettingsViewState.buildDeviceText(info, this.deps.now());
      this.setState(() => (this.deviceText = text));
    } catch (error) {
      // There is no failure text here: `deviceText` simply keeps the value it had.
      debugLog(`Error reading device information: ${error}`);
    }
  }

  async _fetchAccountInfo(): Promise<void> {
    // Both start as failure texts and are replaced together, only when both values are strings. An
    // answer of name 3 and e-mail "e" therefore leaves both failures standing.
    let name = 'Failed to load name';
    let email = 'Failed to load email';
    try {
      const account = await this._apiService!.fetchAccountDetails();
      if (typeof account.name === 'string' && typeof account.email === 'string') {
        name = account.name;
        email = account.email;
      }
    } catch (error) {
      debugLog(`Error loading account details: ${error}`);
    }
    this.setState(() => {
      this.accountName = name;
      this.accountEmail = email;
    });
  }

  /** The status text of a subscription answer at `now`; any fault gives the failure text. */
  static subscriptionStatusOf(answer: unknown, now: Date): string {
    if (!isJsonObject(answer)) return SUBSCRIPTION_FAILED;
    const expiry = answer.subscription_expiry_date;
    // A missing or null date is a normal answer meaning no subscription, so it is kept apart from
    // the faults around it.
    if (expiry === undefined || expiry === null) return NO_SUBSCRIPTION;
    // The pattern comes first because `Date` accepts many other spellings, and which ones depends
    // on the engine.
    if (typeof expiry !== 'string' || !ISO_DATE_TIME.test(expiry.trim())) return SUBSCRIPTION_FAILED;
    const at = new Date(expiry.trim());
    // Catches text of the right shape that names no real date, such as 2025-13-45T00:00:00Z.
    if (Number.isNaN(at.getTime())) return SUBSCRIPTION_FAILED;
    // Strictly less, so a subscription that ends at this very moment is still active.
    if (at.getTime() < now.getTime()) return EXPIRED;
    // Unlike the device text, the date is padded: 6 March 2025 becomes 06/03/2025, taken from the
    // local day.
    const two = (n: number) => (n < 10 ? `0${n}` : String(n));
    return `${EXPIRY_PREFIX}${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  }

  async _fetchSubscriptionInfo(): Promise<void> {
    let status = SUBSCRIPTION_FAILED;
    try {
      // Arguments are evaluated in order, so the clock is read after the answer has arrived and a
      // slow call is judged by the later time.
      status = _SettingsViewState.subscriptionStatusOf(
        await this._apiService!.fetchSubscriptionDetails(),
        this.deps.now(),
      );
    } catch (error) {
      debugLog(`Error loading subscription details: ${error}`);
    }
    this.setState(() => (this.subscriptionStatus = status));
  }

  _deleteAllWatchingItems(): Promise<void> {
    return this.deps.watchHistory.deleteAllWatchingItems();
  }

  _clearCache(): Promise<void> {
    return this.deps.imageCache.emptyCache();
  }

  /** By remote the message shows at once, whatever the work does afterwards. */
  clearByRemote(index: 0 | 1): void {
    const work = index === 0 ? this._deleteAllWatchingItems() : this._clearCache();
    // Nobody awaits this work, so without the catch a failure would become an unhandled rejection.
    work.catch((error: unknown) => debugLog(`Error clearing ${index === 0 ? 'history' : 'cache'}: ${error}`));
    this.deps.snackBars.show(
      index === 0 ? 'O histórico foi excluído com sucesso.' : 'O cache foi limpo com sucesso.',
      FLOATING,
    );
  }

  /** By touch the message waits for the work, and a failure shows none. */
  async clearByTap(index: 0 | 1): Promise<void> {
    try {
      if (index === 0) {
        await this._deleteAllWatchingItems();
        // The screen may have closed while the work ran; the clearing still counts, but no message
        // is shown then.
        if (this.alive) this.deps.snackBars.show('Histórico excluído com sucesso', FLOATING);
      } else {
        await this._clearCache();
        if (this.alive) this.deps.snackBars.show('Cache limpo com sucesso.', { duration: 4000 });
      }
    } catch (error) {
      debugLog(`Error clearing ${index === 0 ? 'history' : 'cache'}: ${error}`);
    }
  }

  /** A tap on an entry focuses it and shows its panel, with or without a session. */
  tapEntry(index: number): void {
    this.menuFocusNodes[index]!.requestFocus();
    // With a session, the focus listener may already have set the index, and this line then does
    // nothing. Without one there are no listeners, and this is what changes the panel.
    if (this.selectedIndex !== index) this.setState(() => (this.selectedIndex = index));
  }

  private focusPanel(index: number): void {
    // Only the shown panel is drawn; asking a hidden one would leave focus pending until it shows.
    const node = this.panelFocusNodes[index]!;
    if (node.element?.isConnected) node.requestFocus();
  }

  onMenuKey(index: number, e: KeyboardEvent): KeyResult {
    switch (logicalKey(e)) {
      case 'up':
        // Up stops at the first entry and leaves the key to others, while Down wraps from the last
        // entry to the first.
        if (index === 0) return 'ignored';
        this.menuFocusNodes[index - 1]!.requestFocus();
        return 'handled';
      case 'down':
        this.menuFocusNodes[(index + 1) % MENU_ENTRIES.length]!.requestFocus();
        return 'handled';
      case 'right':
        // Counts as handled even when `focusPanel` finds no connected element and focus stays
        // where it is.
        this.focusPanel(index);
        return 'handled';
      default:
        return 'ignored';
    }
  }

  onPanelKey(index: number, e: KeyboardEvent): KeyResult {
    switch (logicalKey(e)) {
      case 'left':
        this.menuFocusNodes[index]!.requestFocus();
        return 'handled';
      case 'select':
        // Also narrows `index` to 0 or 1, the only values `clearByRemote` accepts.
        if (index !== 0 && index !== 1) return 'ignored';
        this.clearByRemote(index);
        return 'handled';
      default:
        return 'ignored';
    }
  }

  protected override destroy(): void {
    // Listeners go before the nodes they hang on, so disposing of a node cannot call back into
    // this state.
    for (const remove of this.removers) remove();
    for (const node of [...this.menuFocusNodes, ...this.panelFocusNodes]) node.dispose();
  }
}
