import type { DeviceInfo } from '../device_info';

/**
 * What the client needs from the set it runs on. One implementation per platform, chosen once at
 * start by feature detection, so the rest of the app never asks which TV it is on.
 */
export interface PlatformHost {
  readonly name: 'tizen' | 'webos' | 'browser';
  /** Leave the application the way the platform expects. */
  exit(): void;
  /** Identifiers the platform knows better than the user agent; never rejects. */
  deviceInfo(): Promise<Partial<DeviceInfo>>;
  /** Asks the platform to deliver the remote's media keys to the page. */
  registerKeys(): void;
  /** Holds the screen saver off while `active` (video playing); lets it run again otherwise. */
  keepScreenOn(active: boolean): void;
  /** Calls `listener` with true when the app goes to the background and false when it returns. */
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
}

/** The media keys a remote has, by the names the platforms register them under. */
export const MEDIA_KEYS = [
  'MediaPlay',
  'MediaPause',
  'MediaPlayPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'MediaTrackNext',
  'MediaTrackPrevious',
] as const;

/** Page visibility, which every platform's web engine reports. */
export function documentVisibility(listener: (hidden: boolean) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
