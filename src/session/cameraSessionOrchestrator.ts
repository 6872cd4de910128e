import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { useController } from "../core/useController";
import { getAcceptanceChecks, getSession, getSessionAnalytics } from "../net/api";
import type { ClientMessageFields } from "../net/protocol";
import { type AppStateStatus, addAppStateListener, currentAppState, type Subscription } from "../platform";
import {
  buildClientStatus,
  mapRuntime,
  type NetworkMode,
  type SessionRuntimeUpdate,
  STORAGE_FREE_MB,
} from "./sessionDiagnostics";

export type { ClientStatusFields, NetworkMode, SessionRuntimeUpdate } from "./sessionDiagnostics";
export { buildClientStatus, mapRuntime } from "./sessionDiagnostics";

// Keeps the backend told about the device (status at a steady rate and on every change of the
// network or silent mode, background and return) and the store in step with the backend's view
// of the session (a first read per session, and refreshes when asked). Nothing runs before the
// session id exists.

export const CLIENT_STATUS_INTERVAL_MS = 10000;
export const RESUME_REFRESH_DELAY_MS = 250;
export const DEFAULT_SYNC_DELAY_MS = 250;

export interface CameraSessionOrchestratorInputs {
  sessionId?: string | null;
  networkMode: NetworkMode;
  silentMode: boolean;
  sendClientStatus: (fields: ClientMessageFields) => void;
  sendClientEvent: (fields: ClientMessageFields) => void;
  updateSessionRuntime: (update: SessionRuntimeUpdate) => void;
}

export interface DiagnosticsReads {
  getSession: typeof getSession;
  getSessionAnalytics: typeof getSessionAnalytics;
  getAcceptanceChecks: typeof getAcceptanceChecks;
}

export interface CameraSessionOrchestratorSnapshot {
  /** The session whose status is being reported, or null. */
  reportingFor: string | null;
}

const ignore = (): void => {};

export class CameraSessionOrchestratorController extends SnapshotStore<CameraSessionOrchestratorSnapshot> {
  private inputs: CameraSessionOrchestratorInputs;
  private readonly reads: DiagnosticsReads;
  private running = false;
  // Bumped at every stop, so reads started before a stop never apply after a restart.
  private generation = 0;
  private statusKey: string | null = null;
  private statusTimer: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private appStateSubscription: Subscription | null = null;
  private lastAppState: AppStateStatus = "active";
  private firstReadFor: string | null = null;

  constructor(inputs: CameraSessionOrchestratorInputs, reads?: Partial<DiagnosticsReads>) {
    super({ reportingFor: null });
    this.inputs = inputs;
    this.reads = { getSession, getSessionAnalytics, getAcceptanceChecks, ...reads };
  }

  setInputs(inputs: CameraSessionOrchestratorInputs): void {
    this.inputs = inputs;
    if (this.running) this.reconcile();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.lastAppState = currentAppState();
    this.appStateSubscription = addAppStateListener(this.onAppStateChange);
    this.reconcile();
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    this.stopStatus();
    this.statusKey = null;
    this.firstReadFor = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** After `delay` ms, refreshes the session diagnostics; a failure is ignored. */
  readonly syncRuntimeSoon = (delay: number = DEFAULT_SYNC_DELAY_MS): void => {
    if (!this.running) return;
    this.after(delay, () => {
      this.refreshSessionDiagnostics().catch(ignore);
    });
  };

  /**
   * Reads the session, its analytics and the acceptance checks at once and applies the runtime
   * update when all three succeed; fails with the first failure, leaving the store unchanged.
   */
  readonly refreshSessionDiagnostics = async (): Promise<void> => {
    const sessionId = this.inputs.sessionId;
    if (!sessionId) return;
    const generation = this.generation;
    const base = runtimeConfig.backendBaseUrl;
    const [session, analytics, acceptance] = await Promise.all([
      this.reads.getSession(base, sessionId),
      this.reads.getSessionAnalytics(base, sessionId),
      this.reads.getAcceptanceChecks(base),
    ]);
    // Another session's view, or a closed screen, must not reach the store.
    if (!this.running || generation !== this.generation || this.inputs.sessionId !== sessionId) return;
    this.inputs.updateSessionRuntime(mapRuntime(session, analytics, acceptance));
  };

  private reconcile(): void {
    const { sessionId, networkMode, silentMode } = this.inputs;
    const key = sessionId ? JSON.stringify([sessionId, networkMode, silentMode]) : null;
    if (key !== this.statusKey) {
      this.statusKey = key;
      this.stopStatus();
      if (sessionId) this.startStatus(sessionId);
    }
    if (sessionId && sessionId !== this.firstReadFor) {
      this.firstReadFor = sessionId;
      this.refreshSessionDiagnostics().catch(ignore);
    }
  }

  private startStatus(sessionId: string): void {
    this.patchSnapshot({ reportingFor: sessionId });
    this.emitClientStatus();
    this.statusTimer = setInterval(this.emitClientStatus, CLIENT_STATUS_INTERVAL_MS);
  }

  private stopStatus(): void {
    if (this.statusTimer !== null) clearInterval(this.statusTimer);
    this.statusTimer = null;
    this.patchSnapshot({ reportingFor: null });
  }

  // Reads the latest inputs, though a change of them restarts the repetition anyway.
  private readonly emitClientStatus = (): void => {
    const { networkMode, silentMode } = this.inputs;
    this.inputs.sendClientStatus(buildClientStatus(networkMode, silentMode));
  };

  private readonly onAppStateChange = (state: AppStateStatus): void => {
    const previous = this.lastAppState;
    this.lastAppState = state;
    if (!this.running || !this.inputs.sessionId || state === previous) return;
    if (state === "background") {
      this.inputs.sendClientEvent({ name: "app_background", storage_free_mb: STORAGE_FREE_MB });
    } else if (state === "active") {
      this.inputs.sendClientEvent({ name: "app_resume" });
      this.syncRuntimeSoon(RESUME_REFRESH_DELAY_MS);
    }
  };

  private after(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }
}

export interface CameraSessionOrchestrator {
  syncRuntimeSoon: (delay?: number) => void;
}

export function useCameraSessionOrchestrator(
  inputs: CameraSessionOrchestratorInputs,
): CameraSessionOrchestrator {
  const [, controller] = useController(() => new CameraSessionOrchestratorController(inputs), inputs);
  return { syncRuntimeSoon: controller.syncRuntimeSoon };
}
