import type { VNode } from 'preact';
import { CachedImage } from '../platform/image_cache';
import { Focus, type FocusNode, type KeyResult } from '../ui/focus';
import { ErrorIcon } from './detail_icons';
import styles from './related_row.module.css';
import { windowOf } from './row_window';

/** One related title as its card draws it. */
export interface RelatedEntry {
  id: number;
  title: string;
  poster: string;
}

/** A card's size in logical pixels: its width, the row's height, the poster's corner radius. */
export interface RelatedCardSize {
  width: number;
  height: number;
  posterRadius: number;
}

export interface RelatedRowProps {
  /** The control's text ("Filmes Relacionados", …). */
  label: string;
  controlNode: FocusNode;
  onControlFocus: () => void;
  onControlKey?: (e: KeyboardEvent) => KeyResult;
  onControlTap?: () => void;
  /** The row is drawn below the control. */
  shown: boolean;
  /** The request failed and the screen says so in the row (else null). */
  errorText: string | null;
  entries: readonly RelatedEntry[] | null;
  emptyText: string;
  size: RelatedCardSize;
  nodeOf: (index: number) => FocusNode;
  /** The card the drawn slice of a long row follows. */
  anchor: number;
  onCardKey: (e: KeyboardEvent, index: number) => KeyResult;
  onCardFocus: (index: number) => void;
  onCardTap: (index: number) => void;
}

const CARD_MARGINS = 8;

const lpx = (n: number) => `calc(var(--px) * ${n})`;

function Cards(props: RelatedRowProps & { entries: readonly RelatedEntry[] }) {
  const { entries, size } = props;
  const stride = size.width + CARD_MARGINS;
  const { start, end } = windowOf(entries.length, props.anchor);
  const vars = {
    '--card-w': String(size.width),
    '--card-h': String(size.height),
    '--poster-radius': String(size.posterRadius),
  } as Record<string, string>;
  return (
    <div class={styles.list} style={vars} data-related-list="">
      <div class={styles.spacer} style={{ width: lpx(start * stride) }} />
      {entries.slice(start, end).map((entry, i) => {
        const index = start + i;
        return (
          <Focus
            key={index}
            node={props.nodeOf(index)}
            onKey={(e) => props.onCardKey(e, index)}
            onFocusChange={(focused) => focused && props.onCardFocus(index)}
          >
            <div
              class={styles.card}
              role="button"
              tabIndex={0}
              data-related-card={index}
              onClick={() => props.onCardTap(index)}
            >
              <CachedImage
                class={styles.poster}
                src={entry.poster}
                fit="cover"
                alt=""
                placeholder={<div class={styles.loading} />}
                error={<ErrorIcon size={24} color="#ffffff" />}
              />
              <div class={styles.space8} />
              <p class={styles.title}>{entry.title}</p>
            </div>
          </Focus>
        );
      })}
      <div class={styles.spacer} style={{ width: lpx((entries.length - end) * stride) }} />
    </div>
  );
}

/**
 * The related-titles control and, once shown, its row: the error text, the empty text, or one card
 * per title (only a slice of a long row is drawn, spacers stand for the rest).
 */
export function RelatedRow(props: RelatedRowProps) {
  let row: VNode | null = null;
  if (props.shown) {
    let body: VNode;
    if (props.errorText !== null) {
      body = (
        <p class={styles.rowText} role="alert">
          {props.errorText}
        </p>
      );
    } else if (!props.entries || props.entries.length === 0) {
      body = <p class={styles.rowText}>{props.emptyText}</p>;
    } else {
      body = <Cards {...props} entries={props.entries} />;
    }
    row = <div class={styles.related}>{body}</div>;
  }
  return (
    <>
      <div class={styles.controlPad}>
        <Focus
          node={props.controlNode}
          onKey={props.onControlKey}
          onFocusChange={(focused) => focused && props.onControlFocus()}
        >
          <div
            class={styles.control}
            role="button"
            tabIndex={0}
            data-related-button=""
            onClick={props.onControlTap}
          >
            {props.label}
          </div>
        </Focus>
      </div>
      {row}
    </>
  );
}
