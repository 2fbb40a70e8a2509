import type confetti from 'canvas-confetti';
import { settings } from '../config/settings';
import { logicalKey } from '../platform/keys';
import type { Screens } from '../providers/screens';
import type { KeyResult } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

export interface WelcomeScreenProps {
  name: string;
  userId: string;
  /** Handed over by registration; this screen does not use it. */
  accessToken: string;
}

/** The look of one emitter: a burst in every direction from the middle of a side edge. */
export interface ConfettiEmitter {
  originX: number;
  /** Radians; only orients the burst, which spreads all round. */
  blastDirection: number;
}

export const CONFETTI = {
  playMs: 10_000,
  particlesPerEmission: 15,
  emissionFrequency: 0.05,
  gravity: 0.1,
  minBlastForce: 5,
  maxBlastForce: 20,
  particleDrag: 0.05,
  minSize: { w: 20, h: 10 },
  maxSize: { w: 30, h: 15 },
} as const;

/**
 * Plays one emitter for its ten seconds: every frame it emits with the emission frequency as
 * probability. Returns the stop function (the controller's release).
 */
export function playConfetti(
  fire: (opts: confetti.Options) => unknown,
  emitter: ConfettiEmitter,
  logicalPx: () => number,
  random: () => number = Math.random,
  schedule: (fn: () => void) => () => void = frameLoop,
  now: () => number = () => performance.now(),
): () => void {
  const start = now();
  const angle = (emitter.blastDirection * 180) / Math.PI;
  const stop = schedule(() => {
    if (now() - start >= CONFETTI.playMs) {
      stop();
      return;
    }
    if (random() >= CONFETTI.emissionFrequency) return;
    const force = CONFETTI.minBlastForce + random() * (CONFETTI.maxBlastForce - CONFETTI.minBlastForce);
    // canvas-confetti draws a particle about 10 px across at scalar 1.
    const width = CONFETTI.minSize.w + random() * (CONFETTI.maxSize.w - CONFETTI.minSize.w);
    fire({
      particleCount: CONFETTI.particlesPerEmission,
      angle,
      spread: 360,
      startVelocity: force * logicalPx(),
      decay: 1 - CONFETTI.particleDrag,
      gravity: CONFETTI.gravity * 3,
      ticks: 400,
      origin: { x: emitter.originX, y: 0.5 },
      scalar: (width / 10) * logicalPx(),
      shapes: ['square'],
      disableForReducedMotion: false,
    });
  });
  return stop;
}

function frameLoop(fn: () => void): () => void {
  let id = 0;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    fn();
    if (!stopped) id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(id);
  };
}

export interface WelcomeDeps extends Pick<WelcomeScreenProps, 'userId'> {
  navigator: Navigator;
  screens: Pick<Screens, 'profileSelectionPage'>;
}

type Fire = ((opts: confetti.Options) => unknown) & { reset(): void };

/** The welcome: the button's node (its focus frame is CSS) and the two confetti controllers. */
export class _WelcomeScreenState extends ScreenState {
  readonly buttonNode = this.focusNode({ debugLabel: 'welcome button' });
  private stops: Array<() => void> = [];
  private fire: Fire | null = null;

  constructor(private readonly deps: WelcomeDeps) {
    super();
  }

  /** Both emitters play once for their ten seconds; released with the screen. */
  startConfetti(fire: Fire, logicalPx: () => number): void {
    if (!this.alive) return;
    this.fire = fire;
    this.stops = [
      playConfetti(fire, { originX: 0, blastDirection: 0 }, logicalPx),
      playConfetti(fire, { originX: 1, blastDirection: 3.14 }, logicalPx),
    ];
  }

  protected override destroy(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.fire?.reset();
  }

  openProfiles = (): void => {
    const { navigator, screens, userId } = this.deps;
    navigator.pushReplacement(() => screens.profileSelectionPage(userId, settings.apiKey));
  };

  onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) === 'select') {
      this.openProfiles();
      return 'handled';
    }
    return 'ignored';
  };
}
