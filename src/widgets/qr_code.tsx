import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import QRCode from 'qrcode';

/** Quiet zone around the symbol, in modules. */
const QUIET_ZONE = 2;

/** A QR symbol as horizontal runs of dark modules: [row, firstColumn, length]. */
export interface QrSymbol {
  /** Modules per side. */
  size: number;
  runs: Array<[number, number, number]>;
}

/** The symbol encoding `text` exactly (UTF-8), or null when it does not fit any QR code. */
export function qrSymbol(text: string): QrSymbol | null {
  let code: QRCode.QRCode;
  try {
    // Low correction: a screen is not smudged, and the fewest modules keep long addresses readable at a
    // fixed size.
    code = QRCode.create(text, { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size } = code.modules;
  const runs: Array<[number, number, number]> = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!code.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && code.modules.get(row, col)) col++;
      runs.push([row, start, col - start]);
    }
  }
  return { size, runs };
}

function draw(canvas: HTMLCanvasElement, symbol: QrSymbol): void {
  const rect = canvas.getBoundingClientRect();
  const device = Math.max(1, Math.round(rect.width * (window.devicePixelRatio || 1)));
  if (canvas.width !== device) canvas.width = device;
  if (canvas.height !== device) canvas.height = device;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, device, device);
  // Whole device pixels per module: every module the same size, edges sharp, whatever the screen.
  const total = symbol.size + QUIET_ZONE * 2;
  const unit = Math.max(1, Math.floor(device / total));
  const offset = Math.floor((device - unit * symbol.size) / 2);
  ctx.fillStyle = '#000000';
  for (const [row, col, len] of symbol.runs) {
    ctx.fillRect(offset + col * unit, offset + row * unit, len * unit, unit);
  }
}

/** A square QR code of `size` logical pixels encoding `text` exactly; `fallback` when it cannot. */
export function QrCodeView(props: { text: string; size: number; fallback: string; class?: string }) {
  const symbol = useMemo(() => qrSymbol(props.text), [props.text]);
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !symbol) return;
    draw(canvas, symbol);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => draw(canvas, symbol));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [symbol]);
  const edge = `calc(var(--px) * ${props.size})`;
  if (!symbol) return <span class={props.class}>{props.fallback}</span>;
  return (
    <canvas
      ref={ref}
      class={props.class}
      data-qr="true"
      data-qr-modules={symbol.size}
      style={{ width: edge, height: edge, display: 'block' }}
      role="img"
      aria-label="QR code"
    />
  );
}
