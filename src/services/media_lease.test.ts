/*
 * Runs the leaser against a scripted renewer with a fake clock, so that renewals can be timed to
 * the millisecond. A typical lease test opens an address, waits for the lease's ready promise,
 * then moves the clock and drains the promise queue before looking at which addresses were asked
 * for. That order matters: a timer only starts a renewal, and the next timer is set only once its
 * answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFreshlyGranted } from '../platform/video/address_lease';
import type { RenewedGrant } from './api_service/catalog';
import { type GrantRenewer, hasGrant, mediaLeaser } from './media_lease';

const A = 'http://h/media/vod/clip1.mp4?grant=aaaa';
const B = 'http://h/media/vod/clip1.mp4?grant=bbbb';

type Answer = RenewedGrant | 'refused' | null;

function renewer(answers: (Answer | Promise<Answer>)[], ready = true) {
  const asked: string[] = [];
  const service: GrantRenewer = {
    ready,
    renewMediaGrant: async (address) => {
      asked.push(address);
      // Answers are used up in order and the last one repeats, so a single entry serves any number
      // of renewals.
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      return next;
    },
  };
  return { service, asked };
}

/**
 * Fake timers run callbacks but leave promises alone: a renewal begun by a timer still needs
 * several microtask turns before its answer is handled and the next timer set.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hasGrant', () => {
  it.each([
    [A, true],
    ['http://h/a.mp4?x=1&grant=z#t', true],
    ['http://h/a.mp4?grantee=1', false],
    ['http://h/a.mp4', false],
    ['http://h/a.mp4#grant=1', false],
  ])('%s → %s', (url, expected) => expect(hasGrant(url)).toBe(expected));
});

describe('mediaLeaser', () => {
  it('renews at once, opens the renewed address, then renews at half of each life until stopped', async () => {
    const { service, asked } = renewer([{ url: A, expiresInSec: 300 }]);
    const lease = mediaLeaser(() => service)(A);
    expect(await lease.ready).toBe(A);
    expect(asked).toEqual([A]);
    // Half of 300 s is 150,000 ms, so one millisecond less must bring no second request.
    vi.advanceTimersByTime(149_999);
    await flush();
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(asked).toHaveLength(2);
    vi.advanceTimersByTime(150_000);
    await flush();
    expect(asked).toHaveLength(3);
    lease.stop();
    vi.advanceTimersByTime(3_600_000);
    await flush();
    expect(asked).toHaveLength(3);
  });

  it('opens the address the service gives for this session, and renews that one', async () => {
    const { service, asked } = renewer([{ url: B, expiresInSec: 60 }]);
    const lease = mediaLeaser(() => service)(A);
    expect(await lease.ready).toBe(B);
    // Half of 60 s. The renewal reads the held address when the timer fires, after opening has
    // replaced A with B.
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(asked).toEqual([A, B]);
    lease.stop();
  });

  it.each([
    ['a renewal', 'renewed', true],
    ['a failed renewal', null, false],
    ['a refused renewal', 'refused', false],
  ] as const)('%s (%s): the address counts as freshly granted: %s', async (_what, kind, fresh) => {
    // Each case has its own address, since the freshness check is given only the address and a
    // grant noted by one case could answer for another.
    const url = `http://h/media/vod/fresh-${String(kind)}.mp4?grant=o`;
    const { service } = renewer([kind === 'renewed' ? { url, expiresInSec: 300 } : kind]);
    const lease = mediaLeaser(() => service)(url);
    await lease.ready;
    lease.stop();
    expect(isFreshlyGranted(url)).toBe(fresh);
  });

  it('asks again soon after a failure that may pass, and stops once refused', async () => {
    // The null at 150 s sets a retry 10 s later, and the refusal then sets no timer. The fourth
    // answer is there for any further renewal, so a count still at three shows that the chain has
    // ended.
    const { service, asked } = renewer([
      { url: A, expiresInSec: 300 },
      null,
      'refused',
      { url: A, expiresInSec: 300 },
    ]);
    const lease = mediaLeaser(() => service, { retryMs: 10_000 })(A);
    await lease.ready;
    vi.advanceTimersByTime(150_000);
    await flush();
    expect(asked).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(asked).toHaveLength(3);
    vi.advanceTimersByTime(3_600_000);
    await flush();
    expect(asked).toHaveLength(3);
    lease.stop();
  });

  it('opens the given address when the first renewal is slow, and when it fails', async () => {
    let answer: (a: Answer) => void = () => {};
    const slow = renewer([new Promise<Answer>((r) => (answer = r))]);
    const lease = mediaLeaser(() => slow.service, { openWaitMs: 4000 })(A);
    let opened: string | null = null;
    void lease.ready.then((a) => (opened = a));
    vi.advanceTimersByTime(3999);
    await flush();
    expect(opened).toBeNull();
    vi.advanceTimersByTime(1);
    await flush();
    expect(opened).toBe(A);
    answer({ url: B, expiresInSec: 300 });
    await flush();
    lease.stop();
    const failing = renewer([null]);
    const other = mediaLeaser(() => failing.service)(A);
    // The clock need not move here: a failed renewal opens the given address at once, without
    // sitting out the opening wait.
    expect(await other.ready).toBe(A);
    other.stop();
  });

  it('asks nothing for an address without a grant or before the service client is set up', async () => {
    const one = renewer([{ url: A, expiresInSec: 300 }]);
    expect(await mediaLeaser(() => one.service)('http://h/filme.mp4').ready).toBe('http://h/filme.mp4');
    // Readiness is looked at once, on opening, and this lease sets no timer, so an hour later
    // there is still no request.
    const notReady = renewer([{ url: A, expiresInSec: 300 }], false);
    expect(await mediaLeaser(() => notReady.service)(A).ready).toBe(A);
    vi.advanceTimersByTime(3_600_000);
    await flush();
    expect([...one.asked, ...notReady.asked]).toEqual([]);
  });

  it('never renews closer together than the minimum period', async () => {
    // Half of a zero life is 0 ms, which the minimum raises to 2000.
    const { service, asked } = renewer([{ url: A, expiresInSec: 0 }]);
    const lease = mediaLeaser(() => service, { minPeriodMs: 2000 })(A);
    await lease.ready;
    vi.advanceTimersByTime(1999);
    await flush();
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(asked).toHaveLength(2);
    lease.stop();
  });
});
