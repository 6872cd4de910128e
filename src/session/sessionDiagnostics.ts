import type { PosePayload, SceneSummary, SessionRecord } from "../net/api";

// What the orchestrator reports about the device and what it folds back into the store from the
// backend's view of the session. Only network, round trip and silent mode vary; the device values
// are constants, not measurements.

export type NetworkMode = "normal" | "weak" | "offline";

export interface ClientStatusFields {
  [field: string]: unknown;
  network: NetworkMode;
  battery: number;
  thermal: string;
  rtt_ms: number;
  memory_gb: number;
  bluetooth_connected: boolean;
  wired_headset_connected: boolean;
  silent_mode: boolean;
  storage_free_mb: number;
}

export const STORAGE_FREE_MB = 2048;
export const WEAK_NETWORK_RTT_MS = 640;
export const DEFAULT_RTT_MS = 120;

export function buildClientStatus(networkMode: NetworkMode, silentMode: boolean): ClientStatusFields {
  return {
    network: networkMode,
    battery: 0.8,
    thermal: "nominal",
    rtt_ms: networkMode === "weak" ? WEAK_NETWORK_RTT_MS : DEFAULT_RTT_MS,
    memory_gb: 8,
    bluetooth_connected: false,
    wired_headset_connected: false,
    silent_mode: silentMode,
    storage_free_mb: STORAGE_FREE_MB,
  };
}

export interface SessionRuntimeUpdate {
  lastSceneSummary: SceneSummary | null;
  currentPosePayload: PosePayload | null;
}

/**
 * The runtime update from the three diagnostics reads. Analytics and acceptance only have to
 * succeed; nothing is taken from them. A session without a scene summary clears the store's.
 */
export function mapRuntime(
  session: SessionRecord,
  _analytics?: unknown,
  _acceptance?: unknown,
): SessionRuntimeUpdate {
  return {
    currentPosePayload: session.current_pose_payload ?? null,
    lastSceneSummary: session.scene_summary ?? null,
  };
}
