import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { getSession } from "../net/api";
import { httpStatusOf, isKeyRefusal } from "../net/http";

// Notices a session the backend has forgotten (a restart without storage, an expiry). A browser
// cannot see the status of a refused socket upgrade, so while the realtime link is down the
// session is read back at a steady rate: only the backend's own "not found" means it is gone.
// A backend that cannot be reached, or fails with any other status, keeps the session. A refused
// key is told apart: the check goes on at a slow pace (the backend may come back with the old
// key) and the screen asks for a new one.

export const SESSION_CHECK_INTERVAL_MS = 5000;
export const KEY_REFUSED_CHECK_INTERVAL_MS = 30000;

export function isLostSessionFailure(error: unknown): boolean {
  return httpStatusOf(error) === 404;
}

export interface SessionLivenessInputs {
  sessionId: string | null;
  /** An open link proves the session; it is checked only while the link is down. */
  linkOpen: boolean;
  /** Told at every check that finds the session gone; the caller decides what to do about it. */
  onSessionLost: (sessionId: string) => void;
}

export interface SessionLivenessSnapshot {
  /** The session being checked, or null while the link is open or there is no session. */
  checking: string | null;
  /** The latest check of this session was refused for its API key. */
  keyRefused: boolean;
}

export interface SessionLivenessReads {
  getSession: typeof getSession;
}

export class SessionLivenessController extends SnapshotStore<SessionLivenessSnapshot> {
  private inputs: SessionLivenessInputs;
  private readonly reads: SessionLivenessReads;
  private running = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading = false;
  // Bumped whenever the checked session changes or the screen closes: a late answer is dropped.
  private generation = 0;

  constructor(inputs: SessionLivenessInputs, reads?: Partial<SessionLivenessReads>) {
    super({ checking: null, keyRefused: false });
    this.inputs = inputs;
    this.reads = { getSession, ...reads };
  }

  setInputs(inputs: SessionLivenessInputs): void {
    this.inputs = inputs;
    if (this.running) this.reconcile();
  }

  start(): void {
    this.running = true;
    this.reconcile();
  }

  stop(): void {
    this.running = false;
    this.reconcile();
  }

  private reconcile(): void {
    const { sessionId, linkOpen } = this.inputs;
    const current = this.getSnapshot();
    // A refused key holds the link down itself; only a check can tell that the key works again.
    const wanted = this.running && sessionId && (!linkOpen || current.keyRefused) ? sessionId : null;
    if (wanted === current.checking) return;
    this.generation += 1;
    this.reading = false;
    // Another session (or none) starts with its key untested.
    this.patchSnapshot({ checking: wanted, keyRefused: false });
    this.keepTimer();
  }

  private keepTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    const { checking, keyRefused } = this.getSnapshot();
    const interval = keyRefused ? KEY_REFUSED_CHECK_INTERVAL_MS : SESSION_CHECK_INTERVAL_MS;
    this.timer = checking === null ? null : setInterval(() => this.check(checking), interval);
  }

  private setKeyRefused(keyRefused: boolean): void {
    if (keyRefused === this.getSnapshot().keyRefused) return;
    this.patchSnapshot({ keyRefused });
    this.keepTimer();
    // An accepted key with the link up again ends the checks.
    if (!keyRefused) this.reconcile();
  }

  private check(sessionId: string): void {
    // A slow backend gets one read at a time, not a pile of them.
    if (this.reading) return;
    this.reading = true;
    const generation = this.generation;
    this.reads.getSession(runtimeConfig.backendBaseUrl, sessionId).then(
      () => {
        if (generation !== this.generation) return;
        this.reading = false;
        this.setKeyRefused(false);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.reading = false;
        this.setKeyRefused(isKeyRefusal(error));
        if (isLostSessionFailure(error)) this.inputs.onSessionLost(sessionId);
      },
    );
  }
}
