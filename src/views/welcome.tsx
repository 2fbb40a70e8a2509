/*
 * Draws a greeting over a photo backdrop, with one focusable button and a confetti canvas. The
 * screen state owns the button's focus node and handlers, while the component owns the canvas.
 * Once mounted, an effect passes the state a confetti launcher bound to that canvas, so the
 * animation starts only when there is something to draw on.
 */
import confetti from 'canvas-confetti';
import { useEffect, useRef } from 'preact/hooks';
import { useScreens } from '../providers/screens';
import { Focus } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import css from './entry.module.css';
import { PhotoBackdrop } from './entry_parts';
import own from './welcome.module.css';
import { _WelcomeScreenState, type WelcomeScreenProps } from './welcome_state';

export type { WelcomeScreenProps } from './welcome_state';

/** Greets a newly registered user and leads to profile creation through profile selection. */
export function WelcomeScreen({ name, userId }: WelcomeScreenProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(() => new _WelcomeScreenState({ userId, navigator, screens }));
  // The handlers are called without `state` in front, so they must not rely on the caller for
  // `this`.
  const { buttonNode, onKey, openProfiles } = state;
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // A function, so the width is measured at each call: 1920 wide gives 2, while 480 would give
    // 0.5 and is raised to 1.
    const logicalPx = () => Math.max(1, canvas.clientWidth / 960);
    state.startConfetti(confetti.create(canvas, { resize: true, useWorker: false }), logicalPx);
  }, [state]);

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
