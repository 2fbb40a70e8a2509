import type { Media } from '../models/media';
import { CachedImage } from '../platform/image_cache';
import styles from './bg_image.module.css';

/** A title's backdrop, as tall as the screen and as wide as its parent; black when it has none. */
export function BackgroundImageWidget(props: { media: Pick<Media, 'backdrop_path'> }) {
  const src = props.media.backdrop_path;
  return (
    <div class={styles.backdrop} data-backdrop={src === '' ? 'none' : 'image'}>
      {src === '' ? null : <CachedImage src={src} fit="cover" class={styles.image} alt="" />}
    </div>
  );
}
