/** How much the backend keeps in memory; every store is bounded by size, not only by count. */
export interface StoreLimits {
  /** Bytes of client messages each session keeps (their text), oldest dropped first. */
  receivedBytes: number;
  /** Bytes of each session's request log, and of its stored photo records. */
  requestBytes: number;
  /** Bytes of every session's logs and photo records together. */
  totalBytes: number;
  /** Sessions kept at once: past it, creating one forgets the longest idle one. */
  maxSessions: number;
  /** A session with no open socket and no request for this long is forgotten. */
  sessionIdleMs: number;
}

const MB = 1024 * 1024;

export const DEFAULT_STORE_LIMITS: StoreLimits = {
  receivedBytes: 1 * MB,
  requestBytes: 1 * MB,
  totalBytes: 64 * MB,
  maxSessions: 200,
  sessionIdleMs: 30 * 60 * 1000,
};

function positive(text: string | undefined): number | null {
  const n = Number.parseInt(text ?? "", 10);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The limits the environment sets; the rest keep their defaults. */
export function storeLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<StoreLimits> {
  const limits: Partial<StoreLimits> = {};
  const logKb = positive(env.SORVANE_DEV_LOG_KB);
  if (logKb !== null) {
    limits.receivedBytes = logKb * 1024;
    limits.requestBytes = logKb * 1024;
  }
  const storeMb = positive(env.SORVANE_DEV_STORE_MB);
  if (storeMb !== null) limits.totalBytes = storeMb * MB;
  const sessions = positive(env.SORVANE_DEV_MAX_SESSIONS);
  if (sessions !== null) limits.maxSessions = sessions;
  const idleMinutes = positive(env.SORVANE_DEV_SESSION_IDLE_MIN);
  if (idleMinutes !== null) limits.sessionIdleMs = idleMinutes * 60 * 1000;
  return limits;
}
