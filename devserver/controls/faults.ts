import type { FastifyInstance } from "fastify";

/** A scripted misbehaviour of one endpoint, set by the dev controls. */
export interface FaultSpec {
  /** A concrete path ("/api/sessions") or a route pattern ("/api/sessions/:session_id/frames"). */
  path: string;
  /** Only requests of this method; any method when absent. */
  method?: string;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** The JSON body of that answer; a plain error record when absent. */
  body?: unknown;
  /** Hold the request this long first (then fail, or run the route when no status is set). */
  delayMs?: number;
  /** How many requests it affects; every request until cleared when absent. */
  times?: number;
}

interface ActiveFault extends FaultSpec {
  id: number;
  hits: number;
}

export interface FaultMatch {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export class FaultRegistry {
  private faults: ActiveFault[] = [];
  private nextId = 1;
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();

  add(spec: FaultSpec): number {
    const id = this.nextId++;
    this.faults.push({ ...spec, method: spec.method?.toUpperCase(), id, hits: 0 });
    return id;
  }

  list(): ActiveFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes the first fault that applies to this request, counting it as used. */
  take(method: string, path: string, routePattern: string | undefined): FaultMatch | null {
    const fault = this.faults.find(
      (f) =>
        (f.method === undefined || f.method === method.toUpperCase()) &&
        (f.path === path || (routePattern !== undefined && f.path === routePattern)),
    );
    if (!fault) return null;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) {
      this.faults = this.faults.filter((f) => f !== fault);
    }
    return { status: fault.status, body: fault.body, delayMs: fault.delayMs };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeper = {
        wake: () => {
          clearTimeout(sleeper.timer);
          this.sleepers.delete(sleeper);
          resolve();
        },
        timer: setTimeout(() => sleeper.wake(), ms),
      };
      this.sleepers.add(sleeper);
    });
  }

  /** Ends every pending delay at once, so a closing server is not held by a scripted wait. */
  wakeAll(): void {
    for (const sleeper of [...this.sleepers]) sleeper.wake();
  }
}

/** Dev controls themselves are never subject to faults, or a test could lock itself out. */
export function registerFaultHook(app: FastifyInstance, faults: FaultRegistry): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    if ((request.routeOptions.url ?? path).startsWith("/dev/")) return;
    const fault = faults.take(request.method, path, request.routeOptions.url);
    if (!fault) return;
    if (fault.delayMs && fault.delayMs > 0) await faults.sleep(fault.delayMs);
    if (fault.status === undefined) return;
    const body = fault.body ?? { ok: false, error: "injected_fault", message: `scripted ${fault.status}` };
    return reply.code(fault.status).type("application/json").send(body);
  });
}
