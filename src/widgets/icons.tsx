/*
 * Draws icons as inline SVG on a shared 24 by 24 grid. Each icon hands its shapes to `Svg`, which
 * sets size, colour and stroke in one place, so most icon bodies hold geometry only. Sizes are
 * multiples of the CSS variable `--px`, and colour reaches the shapes through `currentColor`. The
 * crown differs: it is filled and can paint itself with a gradient instead.
 */
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';

export interface IconProps {
  /** Edge length in logical pixels. */
  size?: number;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  class?: string;
}

type SvgChildren = JSX.Element | JSX.Element[];

/**
 * `filled` swaps stroke for fill, so shapes are painted by one or the other. `name` becomes
 * `data-icon`, which the menu test uses to tell glyphs apart, so different drawings need different
 * names.
 */
function Svg(props: IconProps & { children: SvgChildren; filled?: boolean; name: string }) {
  const size = props.size ?? 24;
  const edge = `calc(var(--px) * ${size})`;
  return (
    <svg
      class={props.class}
      data-icon={props.name}
      viewBox="0 0 24 24"
      style={{ width: edge, height: edge, color: props.color, flex: 'none', display: 'block' }}
      fill={props.filled ? 'currentColor' : 'none'}
      stroke={props.filled ? 'none' : 'currentColor'}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

export function HomeIcon(props: IconProps) {
  return (
    <Svg {...props} name="home">
      <path d="M3 11 12 3.5 21 11" />
      <path d="M5.5 9.5V20.5H10V15h4v5.5h4.5V9.5" />
    </Svg>
  );
}

export function SearchIcon(props: IconProps) {
  // At 45 degrees the ring's edge lies at 10.5 + 6.5 × 0.707 ≈ 15.1, so a handle starting at 15.5
  // still meets the 2-wide stroke.
  return (
    <Svg {...props} name="search">
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </Svg>
  );
}

/** A film strip: movies. */
export function MovieIcon(props: IconProps) {
  return (
    <Svg {...props} name="movie">
      <rect x="3" y="3.5" width="18" height="17" rx="2" />
      <path d="M7.5 3.5v17M16.5 3.5v17M3 8h4.5M3 12h4.5M3 16h4.5M16.5 8H21M16.5 12H21M16.5 16H21" />
    </Svg>
  );
}

/** A television set: series. */
export function SeriesIcon(props: IconProps) {
  return (
    <Svg {...props} name="series">
      <rect x="2.5" y="7" width="19" height="13" rx="2" />
      <path d="M8 2.5 12 7l4-4.5" />
    </Svg>
  );
}

/** A broadcasting dot with waves: live TV. */
export function LiveIcon(props: IconProps) {
  // The inner arcs end 3.8 units off centre on both axes, and 3.8 × √2 ≈ 5.4 is their radius,
  // which keeps them concentric with the dot. Change end points and radius together; the outer
  // pair follows the same rule with 6.9 and 9.8.
  return (
    <Svg {...props} name="live">
      <circle cx="12" cy="12" r="2" />
      <path d="M8.2 8.2a5.4 5.4 0 0 0 0 7.6M15.8 8.2a5.4 5.4 0 0 1 0 7.6" />
      <path d="M5.1 5.1a9.8 9.8 0 0 0 0 13.8M18.9 5.1a9.8 9.8 0 0 1 0 13.8" />
    </Svg>
  );
}

// A gear outline of eight teeth, computed once.
const gearPoints = (() => {
  const teeth = 8;
  // With half the stroke width added the teeth reach 11, inside the 12 units from centre to edge.
  const outer = 10;
  const inner = 7.6;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const base = (i / teeth) * Math.PI * 2;
    const step = (Math.PI * 2) / teeth;
    // A step is 45 degrees, so tooth 0 has corners at -22.5, -12.6, -8.1, 8.1 and 12.6 degrees.
    // The next tooth starts at 22.5, which draws the valley between them; the order must follow
    // the angle or the outline crosses itself.
    const corners: Array<[number, number]> = [
      [inner, base - step * 0.5],
      [inner, base - step * 0.28],
      [outer, base - step * 0.18],
      [outer, base + step * 0.18],
      [inner, base + step * 0.28],
    ];
    for (const [r, a] of corners) {
      // Moves the point from around 0 to the grid's centre: the first corner becomes "19.02,9.09".
      points.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12 + r * Math.sin(a)).toFixed(2)}`);
    }
  }
  return points.join(' ');
})();

export function SettingsIcon(props: IconProps) {
  return (
    <Svg {...props} name="settings">
      <polygon points={gearPoints} />
      <circle cx="12" cy="12" r="3" />
    </Svg>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <Svg {...props} name="logout">
      <path d="M10 3.5H5.5a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1H10" />
      <path d="M15 7.5 19.5 12 15 16.5M19.5 12H9.5" />
    </Svg>
  );
}

export function AddOutlineIcon(props: IconProps) {
  return (
    <Svg {...props} name="add">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7.5v9M7.5 12h9" />
    </Svg>
  );
}

/**
 * A crown: premium content. `gradient` paints the whole icon box diagonally from the first colour (top
 * left) to the second (bottom right).
 */
export function CrownIcon(props: IconProps & { gradient?: [string, string] }) {
  // One id per icon: a gradient defined inside a hidden screen paints nothing where it is referenced.
  const id = `crown-gradient-${useId()}`;
  // Set on each shape, this overrides the fill inherited from `Svg`. The gradient uses grid
  // coordinates, so crown and base share one diagonal instead of each restarting it; with a
  // gradient, `color` no longer shows.
  const paint = props.gradient ? `url(#${id})` : 'currentColor';
  return (
    <Svg {...props} name="crown" filled>
      {props.gradient ? (
        <defs>
          <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="24" y2="24">
            <stop offset="0" stop-color={props.gradient[0]} />
            <stop offset="1" stop-color={props.gradient[1]} />
          </linearGradient>
        </defs>
      ) : (
        <g />
      )}
      <path fill={paint} d="M2.5 7.5 7.5 11 12 4l4.5 7 5-3.5-2 10h-15Z" />
      <rect fill={paint} x="4.5" y="19" width="15" height="2" rx="0.8" />
    </Svg>
  );
}
