import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { useController } from "../core/useController";
import {
  createSession,
  getRecoveryCandidates,
  getSession,
  type PosePayload,
  resumeSession,
  type SceneSummary,
  SESSION_DEVICE_DESCRIPTION,
  type SessionRecord,
} from "../net/api";
import { isKeyRefusal } from "../net/http";
import { isUsableSessionId } from "../net/sessionId";
import type { BootstrapSessionRecord } from "./sessionStore";

// Opens the backend shoot session when the screen opens: lets the backend recover a leftover
// session, creates a new one, reads it back and gives one merged record to the director.

export const DEFAULT_SESSION_THEME = "solo_portrait_handheld";
export const SESSION_START_FAILED = "Failed to start session";
export const SESSION_ID_MISSING = "Session creation returned no session id";
const BOOTSTRAP_STOPPED = "Session bootstrap stopped";

export interface SessionBootstrapState {
  /** Message of the last failed start; cleared when a start begins. */
  error?: string;
  /** The last start failed because the backend refused the API key. */
  keyRefused?: boolean;
}

/** Creation answer, with pose and scene from the read that followed it. */
export interface MergedSessionRecord extends BootstrapSessionRecord {
  readonly session_id: string;
  readonly current_pose_payload: PosePayload | null;
  readonly scene_summary: SceneSummary | null;
}

export interface SessionBootstrapDeps {
  getRecoveryCandidates: typeof getRecoveryCandidates;
  resumeSession: typeof resumeSession;
  createSession: typeof createSession;
  getSession: typeof getSession;
  /** Read at each call, so a request always uses the configuration of that moment. */
  baseUrl: () => string;
}

const defaultDeps: SessionBootstrapDeps = {
  getRecoveryCandidates,
  resumeSession,
  createSession,
  getSession,
  baseUrl: () => runtimeConfig.backendBaseUrl,
};

export function sessionTheme(theme: string | null | undefined): string {
  return theme?.trim() || DEFAULT_SESSION_THEME;
}

export function mergeSessionRecords(
  created: SessionRecord & { session_id: string },
  read: SessionRecord | null,
): MergedSessionRecord {
  return {
    ...created,
    // The reader has already fallen back from scene_summary to the two older fields.
    current_pose_payload: read?.current_pose_payload ?? null,
    scene_summary: read?.scene_summary ?? null,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SESSION_START_FAILED;
}

export class SessionBootstrapController extends SnapshotStore<SessionBootstrapState> {
  private stopped = false;

  constructor(private readonly deps: SessionBootstrapDeps = defaultDeps) {
    super({});
  }

  start(): void {
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
  }

  /** After every wait: a closed screen starts nothing more and records nothing. */
  private ensureRunning(): void {
    if (this.stopped) throw new Error(BOOTSTRAP_STOPPED);
  }

  readonly startSession = async (theme: string): Promise<MergedSessionRecord> => {
    this.patchSnapshot({ error: undefined, keyRefused: undefined });
    try {
      await this.recoverLeftover();
      this.ensureRunning();
      const created = await this.deps.createSession(this.deps.baseUrl(), {
        theme: sessionTheme(theme),
        mode: "guided",
        device: { ...SESSION_DEVICE_DESCRIPTION },
      });
      this.ensureRunning();
      // Without an id nothing of the session could work; report it rather than a silent success.
      // An id that is not usable in a path is no id either.
      const sessionId = created.session_id;
      if (!isUsableSessionId(sessionId)) throw new Error(SESSION_ID_MISSING);
      const read = await this.deps.getSession(this.deps.baseUrl(), sessionId).catch(() => null);
      this.ensureRunning();
      return mergeSessionRecords({ ...created, session_id: sessionId }, read);
    } catch (error) {
      if (!this.stopped)
        this.patchSnapshot({ error: messageOf(error), keyRefused: isKeyRefusal(error) || undefined });
      throw error;
    }
  };

  /**
   * The resumed session is the backend's business; this screen always makes a new one. A check
   * refused for its key fails the start at once: the creation would be refused for the same key,
   * and a refused key is asked about as seldom as possible.
   */
  private async recoverLeftover(): Promise<void> {
    const candidates = await this.deps.getRecoveryCandidates(this.deps.baseUrl()).catch((error: unknown) => {
      if (isKeyRefusal(error)) throw error;
      return null;
    });
    this.ensureRunning();
    const candidate = candidates?.ok === true ? candidates.items[0] : undefined;
    if (!isUsableSessionId(candidate?.session_id)) return;
    await this.deps.resumeSession(this.deps.baseUrl(), candidate.session_id, true).catch(() => undefined);
  }
}

export interface SessionBootstrap {
  state: SessionBootstrapState;
  start: (theme: string) => Promise<MergedSessionRecord>;
}

export function useSessionBootstrap(): SessionBootstrap {
  const [state, controller] = useController(() => new SessionBootstrapController());
  return { state, start: controller.startSession };
}
