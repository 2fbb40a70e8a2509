import confetti from 'canvas-confetti';
import { useEffect, useRef } from 'preact/hooks';
import { settings } from '../config/settings';
import { logicalKey } from '../platform/keys';
import { useScreens } from '../providers/screens';
import { Focus, type KeyResult, useFocusNode } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import css from './entry.module.css';
import { PhotoBackdrop } from './entry_parts';
import own from './welcome.module.css';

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

/** Greets a newly registered user and leads to profile creation through profile selection. */
export function WelcomeScreen({ name, userId }: WelcomeScreenProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  const buttonNode = useFocusNode({ debugLabel: 'welcome button' });
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fire = confetti.create(canvas, { resize: true, useWorker: false });
    const logicalPx = () => Math.max(1, canvas.clientWidth / 960);
    const stops = [
      playConfetti(fire, { originX: 0, blastDirection: 0 }, logicalPx),
      playConfetti(fire, { originX: 1, blastDirection: 3.14 }, logicalPx),
    ];
    return () => {
      for (const stop of stops) stop();
      fire.reset();
    };
  }, []);

  const openProfiles = () => {
    navigator.pushReplacement(() => screens.profileSelectionPage(userId, settings.apiKey));
  };

  const onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) === 'select') {
      openProfiles();
      return 'handled';
    }
    return 'ignored';
  };

  return (
    <div class={css.screen} data-screen="welcome">
      <PhotoBackdrop dim="dim70" shade="stepsFromBottom" />
      <div class={`${css.content} ${own.padded}`}>
        <div class={css.centre}>
          <h1 class={own.title}>{`Bem-vindo(a), ${name}!`}</h1>
          <p class={own.subtitle}>Crie um perfil para que você possa acessar a plataforma</p>
          <div class={css.gap20} />
          <Focus node={buttonNode} onKey={onKey} autofocus>
            <div class={own.pill} role="button" tabIndex={0} onClick={openProfiles}>
              <div class={own.button}>Criar um perfil</div>
            </div>
          </Focus>
        </div>
      </div>
      <canvas ref={canvasRef} class={own.confetti} />
    </div>
  );
}
