import type { IconProps } from './icons';

function Glyph(props: IconProps & { name: string; d: string }) {
  const edge = `calc(var(--px) * ${props.size ?? 24})`;
  return (
    <svg
      class={props.class}
      data-icon={props.name}
      viewBox="0 0 24 24"
      style={{ width: edge, height: edge, color: props.color, flex: 'none', display: 'block' }}
      aria-hidden="true"
      focusable="false"
    >
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

export function StarIcon(props: IconProps) {
  return (
    <Glyph
      {...props}
      name="star"
      d="m12 17.3 6.2 3.7-1.6-7L22 9.2l-7.2-.6L12 2 9.2 8.6 2 9.2 7.5 14l-1.7 7z"
    />
  );
}

export function WarningIcon(props: IconProps) {
  return <Glyph {...props} name="warning" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />;
}

/** An image that could not be shown. */
export function ErrorIcon(props: IconProps) {
  return (
    <Glyph
      {...props}
      name="error"
      d="M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
    />
  );
}

/** A filled play triangle (the play control's icon). */
export function PlayIcon(props: IconProps) {
  return <Glyph {...props} name="play" d="M8 5v14l11-7z" />;
}

/** A spinner drawn in a transparent colour: it holds the place of something loading, invisibly. */
export function HiddenProgress(props: { class?: string }) {
  return (
    <div
      class={props.class}
      role="progressbar"
      aria-label="Carregando"
      data-progress="hidden"
      style={{ opacity: 0 }}
    />
  );
}
