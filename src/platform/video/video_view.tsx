import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { VideoPlayer } from './network_video_player';
import css from './video_view.module.css';

/** The largest box of the given aspect ratio that fits the stage (letter- or pillar-boxed). */
export function fitBox(
  stageWidth: number,
  stageHeight: number,
  aspectRatio: number,
): { width: number; height: number } {
  if (!(stageWidth > 0) || !(stageHeight > 0)) return { width: 0, height: 0 };
  const ar = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 16 / 9;
  if (stageWidth / stageHeight > ar) return { width: stageHeight * ar, height: stageHeight };
  return { width: stageWidth, height: stageWidth / ar };
}

/**
 * Shows a player's picture centred at the stream's own aspect ratio, as large as fits. The element
 * belongs to the player: it is moved in here and the player removes it when released.
 */
export function VideoView(props: { player: VideoPlayer; aspectRatio: number }) {
  const stage = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = props.player.element;
    const host = frame.current;
    if (!el || !host) return;
    el.className = css.video ?? '';
    host.appendChild(el);
    return () => {
      if (el.parentNode === host) host.removeChild(el);
    };
  }, [props.player]);

  useLayoutEffect(() => {
    const s = stage.current;
    if (!s) return;
    const measure = () => {
      setSize((old) =>
        old.width === s.clientWidth && old.height === s.clientHeight
          ? old
          : { width: s.clientWidth, height: s.clientHeight },
      );
    };
    // The observer's first report comes after the frame's own layout, before its paint: reading the
    // size here would lay the page out once more, while the player screen is still being drawn.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(measure);
      observer.observe(s);
      return () => observer.disconnect();
    }
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const box = fitBox(size.width, size.height, props.aspectRatio);
  return (
    <div ref={stage} class={css.stage}>
      <div
        ref={frame}
        class={css.frame}
        data-video-frame=""
        style={{ width: `${box.width}px`, height: `${box.height}px` }}
      />
    </div>
  );
}
