/**
 * Runs `run` once after the next frame has been drawn: a frame callback queues a task, and the
 * task runs after that frame's style, layout and paint. Where no frame comes (a hidden page, a
 * runtime without frame callbacks) a timer runs it instead. Returns a cancel function.
 */
export function afterNextPaint(run: () => void, fallbackMs = 100): () => void {
  let pending = true;
  let afterFrame: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    if (!pending) return;
    cancel();
    run();
  };
  const fallback = setTimeout(fire, fallbackMs);
  const frame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => {
          afterFrame = setTimeout(fire, 0);
        })
      : null;
  function cancel(): void {
    pending = false;
    clearTimeout(fallback);
    if (afterFrame !== null) clearTimeout(afterFrame);
    if (frame !== null) cancelAnimationFrame(frame);
  }
  return cancel;
}
