// Injected before any script of the page: timestamps each guidance message as the socket receives
// it, and the first paint after its text is in the DOM the wanted number of times. The app and the
// baseline page are measured by the same probe, so the page's own code is not touched.

export interface PaintProbeResult {
  text: string;
  arrivedAt: number;
  paintedAt: number;
}

export function installPaintProbe(copiesWanted: number): void {
  const results: PaintProbeResult[] = [];
  const pending = new Map<string, number>();
  (window as unknown as { __paintProbe: PaintProbeResult[] }).__paintProbe = results;

  const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;
  const afterNextPaint = (done: () => void) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });
  };
  const check = () => {
    if (pending.size === 0) return;
    const shown = document.body?.textContent ?? "";
    for (const [text, arrivedAt] of pending) {
      if (count(shown, text) < copiesWanted) continue;
      pending.delete(text);
      afterNextPaint(() => results.push({ text, arrivedAt, paintedAt: performance.now() }));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the page's own handler, so arrival is stamped first.
      this.addEventListener("message", (event) => {
        try {
          const message = JSON.parse(String(event.data)) as { type?: string; coach_to_photographer?: string };
          if (message.type === "guide_instruction" && message.coach_to_photographer) {
            pending.set(message.coach_to_photographer, performance.now());
          }
        } catch {
          // not a probe message
        }
      });
    }
  };
}
