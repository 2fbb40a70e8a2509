import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Featured } from '../models/movie_response';
import { CachedImage } from '../platform/image_cache';
import { prefersReducedMotion } from '../platform/motion';
import { Focus } from '../ui/focus';
import { GradientOverlayFeatured } from '../widgets/gradient_overlay';
import { ErrorIcon, PlayIcon, StarIcon } from './home_icons';
import { featuredButtonLabel, voteText } from './home_rows';
import styles from './home_screen.module.css';
import type { _HomeScreenState } from './home_screen_state';

const PAGE_MS = 650;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** A drag past this share of the width turns the page. */
const TURN_SHARE = 0.2;
const DRAG_SLOP_PX = 8;

const wrap = (i: number, n: number) => ((i % n) + n) % n;

/**
 * The featured carousel: one page per entry, wrapping both ways, no automatic advance. Only the
 * current page and its two neighbours are drawn; a turn slides the track with a compositor
 * transition and then re-centres it on the new page.
 */
export function FeaturedCarousel(props: { state: _HomeScreenState; entries: readonly Featured[] }): VNode {
  const { state, entries } = props;
  const count = entries.length;
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const indexRef = useRef(0);
  indexRef.current = index;
  const motion = useRef({ busy: false, queued: 0, recentre: false, finish: (() => undefined) as () => void });
  const drag = useRef({ active: false, moved: false, startX: 0, dx: 0, id: -1, suppressClick: false });

  const setTransform = (value: string, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${PAGE_MS}ms ${EASING}` : 'none';
    el.style.transform = value;
  };

  const turn = (dir: 1 | -1) => {
    const m = motion.current;
    if (m.busy) {
      // A press during a turn ends that turn at once and starts the next: every press shows.
      if (dir === 1) {
        m.queued++;
        m.finish();
      }
      return;
    }
    m.busy = true;
    // The page heading in, told at once (the index follows when the slide ends).
    root.current?.setAttribute(
      'data-carousel-page',
      String(wrap(indexRef.current + dir, Math.max(1, count))),
    );
    let done = false;
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      if (fallback) clearTimeout(fallback);
      track.current?.removeEventListener('transitionend', onEnd);
      m.recentre = true;
      setIndex((i) => wrap(i + dir, Math.max(1, count)));
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === track.current) finish();
    };
    m.finish = finish;
    if (prefersReducedMotion()) {
      // Less motion asked for: the page changes at once, no slide.
      finish();
      return;
    }
    track.current?.addEventListener('transitionend', onEnd);
    // The transition's end event may never come (a hidden route); the timer settles it then.
    fallback = setTimeout(finish, PAGE_MS + 50);
    setTransform(`translateX(${dir === 1 ? -100 : 100}%)`, true);
  };

  // After a turn the new page is the middle one: put the track back without animating.
  useLayoutEffect(() => {
    const m = motion.current;
    if (!m.recentre) return;
    m.recentre = false;
    setTransform('translateX(0)', false);
    m.busy = false;
    if (m.queued > 0) {
      m.queued--;
      // The re-centred track must be laid out before the next slide starts from it.
      track.current?.getBoundingClientRect();
      turn(1);
    }
  }, [index]);

  useLayoutEffect(() => {
    state.nextCarouselPage = () => {
      if (count > 0) turn(1);
    };
    return () => {
      state.nextCarouselPage = () => undefined;
      motion.current.finish();
    };
  }, [state, count]);

  if (count === 0) return <div class={styles.carouselEmpty} />;
  const current = wrap(index, count);

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || motion.current.busy) return;
    const d = drag.current;
    d.active = true;
    d.moved = false;
    d.startX = e.clientX;
    d.dx = 0;
    d.id = e.pointerId;
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d.active || e.pointerId !== d.id) return;
    d.dx = e.clientX - d.startX;
    if (!d.moved && Math.abs(d.dx) > DRAG_SLOP_PX) d.moved = true;
    if (d.moved) setTransform(`translateX(${d.dx}px)`, false);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d.active || e.pointerId !== d.id) return;
    d.active = false;
    if (!d.moved) return;
    d.suppressClick = true;
    setTimeout(() => {
      d.suppressClick = false;
    }, 0);
    const width = track.current?.clientWidth ?? 1;
    if (e.type !== 'pointercancel' && Math.abs(d.dx) > width * TURN_SHARE) turn(d.dx < 0 ? 1 : -1);
    else setTransform('translateX(0)', true);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (drag.current.suppressClick) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const slots: Array<[string, number]> = [
    ['prev', wrap(current - 1, count)],
    ['current', current],
    ['next', wrap(current + 1, count)],
  ];
  return (
    <div ref={root} class={styles.carousel} data-carousel-page={current}>
      <div
        ref={track}
        class={styles.carouselTrack}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        {slots.map(([slot, i]) => (
          // Keyed by entry: after a turn two pages stay as drawn (pictures and all) and change place.
          <CarouselPage key={count >= 3 ? i : slot} slot={slot} featured={entries[i]!} />
        ))}
        <FeaturedButton state={state} featured={entries[current]!} />
      </div>
    </div>
  );
}

function ButtonFace({ featured }: { featured: Featured }): VNode {
  return (
    <>
      <PlayIcon size={14} />
      <span>{featuredButtonLabel(featured)}</span>
    </>
  );
}

/**
 * The one featured button, on a layer of its own over the current page: it slides with the track,
 * and stays the same element from page to page, so focus never leaves it on a turn.
 */
function FeaturedButton(props: { state: _HomeScreenState; featured: Featured }): VNode {
  const { state, featured } = props;
  return (
    <div class={`${styles.page} ${styles.current} ${styles.buttonLayer}`} data-featured-layer="">
      <Focus node={state.featuredButtonFocusNode} onKey={(e) => state.onFeaturedKey(e, featured)}>
        <button
          type="button"
          class={`${styles.featuredButton} ${styles.featuredControl}`}
          data-featured-button="current"
          aria-label={featured.title ? `${featuredButtonLabel(featured)}: ${featured.title}` : undefined}
          onClick={() => state.openFeatured(featured)}
        >
          <ButtonFace featured={featured} />
        </button>
      </Focus>
    </div>
  );
}

function CarouselPage(props: { slot: string; featured: Featured }): VNode {
  const { slot, featured } = props;
  const isCurrent = slot === 'current';
  // A neighbour page only shows how its button will look while a drag or a turn brings it in: a
  // picture of one, never a control a finger, a remote or a screen reader could reach off screen.
  // The current page's button is the featured button's own layer.
  return (
    <div
      class={`${styles.page} ${styles[slot]}`}
      data-slot={slot}
      aria-hidden={isCurrent ? undefined : 'true'}
    >
      <CachedImage
        src={featured.backdrop_path_tv}
        fit="cover"
        width="100%"
        height="100%"
        class={styles.backdrop}
      />
      <GradientOverlayFeatured />
      <div class={styles.featuredLogo} data-featured-part="logo">
        <CachedImage
          src={featured.miniposter}
          alt={featured.title}
          fit="contain"
          width="100%"
          height="100%"
          error={<ErrorIcon size={32} />}
        />
      </div>
      <div class={styles.infoLine} data-featured-part="info">
        <StarIcon size={14} />
        <span class={styles.vote}>{voteText(featured.vote_average)}</span>
        <span class={styles.chip}>{featured.year}</span>
        <span class={styles.redDot} />
        <span class={styles.chip}>{featured.genre}</span>
      </div>
      <p class={styles.overview} data-featured-part="overview">
        {featured.overview}
      </p>
      {isCurrent ? null : (
        <div class={styles.featuredButton} data-featured-button={slot}>
          <ButtonFace featured={featured} />
        </div>
      )}
    </div>
  );
}
