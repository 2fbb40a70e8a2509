/** One subtitle or audio track of a video, as the viewer picks it. */
export interface TrackInfo {
  /** BCP 47 tag as the stream states it ("pt-BR", "en"); "" when it states none. */
  readonly language: string;
  /** The stream's own name for it ("Português", "Original"). */
  readonly label: string;
  /** The stream marks it as the one to play by default. */
  readonly isDefault: boolean;
}

/** The subtitle and audio tracks a player offers, and which are in use. */
export interface VideoTracks {
  readonly subtitles: readonly TrackInfo[];
  readonly audio: readonly TrackInfo[];
  /** Index into `subtitles`, -1 while subtitles are off. */
  readonly subtitle: number;
  /** Index into `audio`, -1 while the stream has no choice of audio. */
  readonly audioTrack: number;
  /** Lines of the subtitle cues showing now; the screen draws them itself. */
  readonly cues: readonly string[];
  selectSubtitle(index: number): void;
  selectAudio(index: number): void;
}

/**
 * The one subtitle file a progressive (MP4) source's record names is in the catalogue's own
 * language; its HLS form lists every language it has.
 */
export const MP4_SUBTITLE: Pick<TrackInfo, 'language' | 'label'> = { language: 'pt-BR', label: 'Português' };

/** What a viewer chose, by language, so it carries over to videos with other track lists. */
export interface TrackChoice {
  /** null: subtitles off. */
  readonly subtitleLanguage: string | null;
  /** null: the stream's default audio. */
  readonly audioLanguage: string | null;
}

/** "pt-BR" and "pt-br" are the same language; "pt" is not "pt-BR". */
function sameLanguage(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/** The index of the track in `language`, or -1. An exact tag wins over one of the same primary language. */
export function trackInLanguage(tracks: readonly TrackInfo[], language: string | null): number {
  if (!language) return -1;
  const exact = tracks.findIndex((t) => sameLanguage(t.language, language));
  if (exact >= 0) return exact;
  const primary = language.split('-')[0] ?? '';
  return tracks.findIndex((t) => sameLanguage(t.language.split('-')[0] ?? '', primary));
}

/** The stream's default audio: the one it marks, else its first. -1 when it has none. */
export function defaultAudio(tracks: readonly TrackInfo[]): number {
  if (tracks.length === 0) return -1;
  const marked = tracks.findIndex((t) => t.isDefault);
  return Math.max(marked, 0);
}

/**
 * The tracks to start a video with: the chosen subtitle language if the video has it, otherwise
 * off; the chosen audio language if it has it, otherwise its default audio.
 */
export function chooseTracks(
  choice: TrackChoice | null,
  subtitles: readonly TrackInfo[],
  audio: readonly TrackInfo[],
): { subtitle: number; audio: number } {
  const preferredAudio = trackInLanguage(audio, choice?.audioLanguage ?? null);
  return {
    subtitle: trackInLanguage(subtitles, choice?.subtitleLanguage ?? null),
    audio: preferredAudio >= 0 ? preferredAudio : defaultAudio(audio),
  };
}
