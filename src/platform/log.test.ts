import { afterEach, describe, expect, it } from 'vitest';
import { addLogMask, clearLogMasks, debugLog, setLogSink } from './log';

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
});
