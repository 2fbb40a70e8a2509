/*
 * Checks which subtitle and audio indexes a video starts with, given the viewer's chosen languages
 * and the video's own track lists. The table passes each choice and pair of lists straight to
 * chooseTracks, and a separate case covers two regions of one language.
 */
import { describe, expect, it } from 'vitest';
import { chooseTracks, type TrackChoice, type TrackInfo } from './tracks';

const track = (language: string, label: string, isDefault = false): TrackInfo => ({
  language,
  label,
  isDefault,
});

const SUBS = [track('pt-BR', 'Português'), track('en', 'English')];
const AUDIO = [track('pt-BR', 'Português', true), track('en', 'Original')];
// Another video: its default audio is not its first, and it has English subtitles only.
const OTHER_SUBS = [track('en', 'English')];
/**
 * The marked default sits at index 1, so falling back to it gives 1 where falling back to the
 * first track would give 0.
 */
const OTHER_AUDIO = [track('es', 'Español'), track('pt-BR', 'Português', true)];

const choice = (subtitleLanguage: string | null, audioLanguage: string | null): TrackChoice => ({
  subtitleLanguage,
  audioLanguage,
});

describe('chooseTracks', () => {
  // In the expected results -1 means subtitles off, or no audio track to pick. For 'pt' no tag
  // matches exactly, so the parts before the hyphen are compared and 'pt-BR' is found at index 0
  // of SUBS.
  it.each([
    ['no choice yet: off and the default audio', null, SUBS, AUDIO, { subtitle: -1, audio: 0 }],
    ['subtitles off, audio not chosen', choice(null, null), SUBS, AUDIO, { subtitle: -1, audio: 0 }],
    ['preferred languages present', choice('en', 'en'), SUBS, AUDIO, { subtitle: 1, audio: 1 }],
    ['tags compared without case', choice('PT-br', null), SUBS, AUDIO, { subtitle: 0, audio: 0 }],
    [
      'subtitle language absent: off',
      choice('pt-BR', null),
      OTHER_SUBS,
      OTHER_AUDIO,
      { subtitle: -1, audio: 1 },
    ],
    [
      'audio language absent: the marked default, not the first',
      choice('en', 'en'),
      OTHER_SUBS,
      OTHER_AUDIO,
      { subtitle: 0, audio: 1 },
    ],
    [
      'a bare language finds its regional track',
      choice('pt', 'pt'),
      SUBS,
      OTHER_AUDIO,
      { subtitle: 0, audio: 1 },
    ],
    ['no tracks at all', choice('en', 'en'), [], [], { subtitle: -1, audio: -1 }],
    [
      'no marked default: the first audio',
      choice('fr', 'fr'),
      SUBS,
      [track('es', 'A'), track('it', 'B')],
      { subtitle: -1, audio: 0 },
    ],
  ])('%s', (_name, chosen, subtitles, audio, expected) => {
    expect(chooseTracks(chosen, subtitles, audio)).toEqual(expected);
  });

  // Both tracks share the primary language 'pt', so matching on that alone would stop at index 0.
  // The exact comparison runs over the whole list first and gives 1.
  it('prefers an exact regional tag over another region of the same language', () => {
    const subs = [track('pt-PT', 'Português (Portugal)'), track('pt-BR', 'Português (Brasil)')];
    expect(chooseTracks(choice('pt-BR', null), subs, []).subtitle).toBe(1);
  });
});
