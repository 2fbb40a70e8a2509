import { afterEach, describe, expect, it } from 'vitest';
import { addLogMask, bodyForLog, clearLogMasks, debugLog, setLogBodies, setLogSink } from './log';

describe('debugLog', () => {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  afterEach(() => {
    lines.length = 0;
    clearLogMasks();
  });

  it('joins parts into one plain line', () => {
    debugLog('Base URL loaded: ', 'http://x/api', 3, new Error('boom'));
    expect(lines).toEqual(['Base URL loaded:  http://x/api 3 Error: boom']);
  });

  it.each([
    ['plain', 'key=s3cr3t-K3y!', 'key=***'],
    ['url encoded', 'https://h/p?api_key=s3cr3t-K3y%21&x=1', 'https://h/p?api_key=***&x=1'],
    ['several times', 's3cr3t-K3y! and s3cr3t-K3y!', '*** and ***'],
    ['inside objects', { api_key: 's3cr3t-K3y!' }, '{"api_key":"***"}'],
  ])('masks a registered secret (%s)', (_n, input, expected) => {
    addLogMask('s3cr3t-K3y!');
    debugLog(input);
    expect(lines[0]).toBe(expected);
  });

  it('masks a secret with quotes or backslashes inside a logged object', () => {
    addLogMask('k"e\\y');
    debugLog({ headers: { api_key: 'k"e\\y' } }, 'k"e\\y');
    expect(lines[0]).toBe('{"headers":{"api_key":"***"}} ***');
  });

  it('hides bearer credentials and signed tokens without registration', () => {
    debugLog(
      'Authorization: Bearer abc.def-ghi',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end',
    );
    expect(lines[0]).toBe('Authorization: Bearer *** token *** end');
  });

  it('hides the whole of a longer secret that contains a shorter one', () => {
    addLogMask('abc');
    addLogMask('xxabcxx');
    debugLog('v=xxabcxx');
    expect(lines[0]).toBe('v=***');
  });

  it.each([
    [
      'in an address',
      'http://h/media/vod/clip1.mp4?grant=AbC-d_e9',
      'http://h/media/vod/clip1.mp4?grant=***',
    ],
    ['among other parameters', 'http://h/x.m3u8?a=1&grant=AbC.d~e&b=2', 'http://h/x.m3u8?a=1&grant=***&b=2'],
    [
      'percent-encoded in another address',
      'u=http%3A%2F%2Fh%2Fa.mp4%3Fgrant%3DAbCdE9',
      'u=http%3A%2F%2Fh%2Fa.mp4%3Fgrant%3D***',
    ],
    ['as a JSON member', { grant: 'AbCdE9', x: 1 }, '{"grant":"***","x":1}'],
    [
      'in a logged answer',
      { videos: [{ link: 'http://h/a.mp4?grant=AbCdE9' }] },
      '{"videos":[{"link":"http://h/a.mp4?grant=***"}]}',
    ],
  ])('hides a media grant %s without registration', (_n, input, expected) => {
    debugLog(input);
    expect(lines[0]).toBe(expected);
  });

  it('leaves what only looks like a grant alone', () => {
    debugLog('grant_type=password regrant=x');
    expect(lines[0]).toBe('grant_type=password regrant=x');
  });

  it('logs no answer body unless the debug setting is on', () => {
    const answer = { user: { email: 'a@b.c' }, link: 'http://h/a.mp4?grant=AbCdE9' };
    debugLog('Response data:', bodyForLog(answer));
    debugLog('Response data:', bodyForLog([1, 2]));
    debugLog('Response data:', bodyForLog(null));
    expect(lines).toEqual([
      'Response data: [object answer not logged]',
      'Response data: [list of 2 answer not logged]',
      'Response data: null',
    ]);
    setLogBodies(true);
    try {
      debugLog('Response data:', bodyForLog(answer));
      // Even then a grant stays hidden.
      expect(lines[3]).toBe('Response data: {"user":{"email":"a@b.c"},"link":"http://h/a.mp4?grant=***"}');
    } finally {
      setLogBodies(false);
    }
  });
});
