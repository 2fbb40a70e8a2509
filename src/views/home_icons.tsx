// Small glyphs of the home screen, drawn as SVG in the current text colour.

// A CSS length, so it goes in the style: TV engines of Chromium 68 refuse calc() in SVG size attributes.
const edge = (size: number) => `calc(var(--px) * ${size})`;

export function StarIcon({ size = 14, color = '#ffeb3b' }: { size?: number; color?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: edge(size), height: edge(size), flex: 'none' }}
      aria-hidden="true"
    >
      <path
        fill={color}
        d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
      />
    </svg>
  );
}

export function PlayIcon({ size = 16 }: { size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: edge(size), height: edge(size), flex: 'none' }}
      aria-hidden="true"
    >
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </svg>
  );
}

export function ErrorIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: edge(size), height: edge(size), flex: 'none', color: 'var(--focus-red)' }}
      aria-hidden="true"
      data-image-error=""
    >
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}
