import styles from './gradient_overlay.module.css';

/** Darkens a details backdrop: black at 90 % at the bottom and left edges, clear towards top and right. */
export function GradientOverlayWidget() {
  return <div class={styles.details} data-overlay="details" />;
}

/** Darkens the featured carousel: opaque black at the bottom and left edges, clear towards top and right. */
export function GradientOverlayFeatured() {
  return <div class={styles.featured} data-overlay="featured" />;
}
