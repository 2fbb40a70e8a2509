/** Longest wait for a frame: a page not drawn (a TV app sent to the background) still gets there. */
const FRAME_WAIT_MS = 100;

/**
 * Runs `job` in a task after the next frame has been drawn (or after a short wait when no frame
 * comes); returns its cancel. Work that need not be in the frame a key press is answered by goes
 * here: that frame comes first.
 */
export function afterNextFrame(job: () => void, win: Window = window): () => void {
  let done = false;
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (frame) win.cancelAnimationFrame(frame);
    job();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  if (typeof win.requestAnimationFrame === 'function') {
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      task = setTimeout(run, 0);
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    clearTimeout(task);
    if (frame) win.cancelAnimationFrame(frame);
  };
}
