/*
 * Builds a device description from several sources, each adding to or correcting the one before.
 * parseUserAgent gives the base reading, non-empty values from the platform host overwrite it, and
 * client hints then replace the model and fill fields still empty. A random id kept in
 * localStorage is used only when no source gave one. The host and the hints each have their own
 * try block, so a failure in one leaves the earlier findings in place.
 */
import { platformHost } from './host';

/** The best device identifiers the browser exposes (the fields an Android build would report). */
export interface DeviceInfo {
  model: string;
  product: string;
  id: string;
  hardware: string;
  manufacturer: string;
  release: string;
  /**
   * parseUserAgent puts the Chrome version here, such as "68.0.3440.106".
   */
  securityPatch: string;
}

interface UADataLike {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<Record<string, unknown>>;
}

const ID_KEY = 'device_info_id';
/** An engine that never answers the high-entropy hints must not hold the caller up. */
export const HINTS_TIMEOUT_MS = 1000;

/**
 * Gives null both on timeout and on rejection, so the caller needs no catch but cannot tell the
 * two apart. The first outcome wins, as later resolve calls do nothing. The promise passed in is
 * not cancelled.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Parse what a user-agent text tells about the device. */
export function parseUserAgent(ua: string): DeviceInfo {
  const info: DeviceInfo = {
    model: '',
    product: '',
    id: '',
    hardware: '',
    manufacturer: '',
    release: '',
    securityPatch: '',
  };
  const tizen = /Tizen\s*([\d.]+)/i.exec(ua);
  const webos = /Web0S|webOS/i.test(ua);
  // For "Android 13; SM-S918B Build/TP1A.220624.014)" the groups are "13" and "SM-S918B
  // Build/TP1A.220624.014"; the build part is cut from the model below and read separately as the
  // id.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/i.exec(ua);
  if (tizen) {
    info.release = tizen[1] ?? '';
    info.hardware = 'Tizen';
    info.model = /SMART-TV/i.test(ua) ? 'Smart TV' : 'Tizen';
    info.product = `Tizen ${info.release}`;
  } else if (webos) {
    // The version is optional: "Web0S; Linux/SmartTV" has no digits after the name, so release
    // stays empty and product is plain "webOS".
    const ver = /Web0S(?:\.TV)?[-/\s]?([\d.]+)?/i.exec(ua);
    info.release = ver?.[1] ?? '';
    info.hardware = 'webOS';
    info.model = 'webOS TV';
    info.product = info.release ? `webOS ${info.release}` : 'webOS';
  } else if (android) {
    info.release = android[1] ?? '';
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    info.model = model === 'K' ? '' : model; // reduced UAs hide the model behind "K"
    info.product = info.model;
    info.hardware = 'Android';
    const build = /Build\/([^;)\s]+)/.exec(ua);
    if (build) info.id = build[1] ?? '';
  } else {
    const platform = /\(([^;)]+)/.exec(ua);
    info.model = platform?.[1]?.trim() ?? '';
    info.product = /Chrome\/([\d.]+)/.exec(ua) ? `Chrome ${/Chrome\/([\d.]+)/.exec(ua)?.[1]}` : info.model;
    info.hardware = info.model;
  }
  const chrome = /Chrome\/([\d.]+)/.exec(ua);
  if (!info.securityPatch && chrome) info.securityPatch = chrome[1] ?? '';
  return info;
}

function stableId(): string {
  try {
    const saved = localStorage.getItem(ID_KEY);
    if (saved) return saved;
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    let id = '';
    // Bytes below 16 get a leading zero, so 10 becomes "0A" once upper-cased and eight bytes
    // always give 16 characters.
    for (const b of bytes) id += (b < 16 ? '0' : '') + b.toString(16);
    id = id.toUpperCase();
    localStorage.setItem(ID_KEY, id);
    return id;
  } catch {
    // Also reached when setItem fails; the new id is then dropped, so no id is handed out that a
    // later call could not repeat.
    return '';
  }
}

/** Never rejects: whatever cannot be learnt stays an empty text. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const info = parseUserAgent(nav?.userAgent ?? '');
  try {
    // What the set's own API knows beats the user agent.
    const known = await platformHost().deviceInfo();
    // Empty values are skipped, so a field the host does not know cannot erase what the user agent
    // told.
    for (const [field, value] of Object.entries(known) as [keyof DeviceInfo, string | undefined][])
      if (value) info[field] = value;
  } catch {
    // the user agent's reading stands
  }
  try {
    const uaData = (nav as unknown as { userAgentData?: UADataLike } | null)?.userAgentData;
    if (uaData?.getHighEntropyValues) {
      // A timeout, a rejection or a throw all end as null here, and the empty object then makes
      // each str() below return an empty text.
      const v =
        (await withTimeout(
          Promise.resolve().then(() =>
            uaData.getHighEntropyValues!(['model', 'platform', 'platformVersion']),
          ),
          HINTS_TIMEOUT_MS,
        )) ?? {};
      if (str(v.model)) info.model = str(v.model);
      if (!info.product) info.product = info.model;
      // Unlike the model, release and hardware from the hints only fill gaps and never replace an
      // earlier reading.
      if (str(v.platformVersion) && !info.release) info.release = str(v.platformVersion);
      if (str(v.platform) && !info.hardware) info.hardware = str(v.platform);
    }
  } catch {
    // not offered (insecure context, older engine)
  }
  // Repeated outside the block above, which is skipped when the browser offers no hints.
  if (!info.product) info.product = info.model;
  if (!info.id) info.id = stableId();
  return info;
}
