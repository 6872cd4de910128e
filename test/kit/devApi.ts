/** A JSON answer from the development backend: its status and decoded body (null when not JSON). */
export interface DevAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field
  body: any;
}

export interface DevApi {
  get(path: string): Promise<DevAnswer>;
  post(path: string, body?: unknown): Promise<DevAnswer>;
  /** Sends the body exactly as given, with the given content type. */
  postRaw(path: string, body: string | Uint8Array | FormData, contentType?: string): Promise<DevAnswer>;
  del(path: string): Promise<DevAnswer>;
  /** Creates a session and answers its id. */
  createSession(): Promise<string>;
}

/** Talks to a development backend over real HTTP, with the API key when one is given. */
export function devApi(baseUrl: string, apiKey?: string): DevApi {
  const auth: Record<string, string> = apiKey ? { "X-API-Key": apiKey } : {};
  async function call(method: string, path: string, body?: BodyInit, headers: Record<string, string> = {}) {
    const response = await fetch(`${baseUrl}${path}`, { method, body, headers: { ...auth, ...headers } });
    const text = await response.text();
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    return { status: response.status, body: decoded };
  }
  const api: DevApi = {
    get: (path) => call("GET", path),
    del: (path) => call("DELETE", path),
    post: (path, body) =>
      body === undefined
        ? call("POST", path)
        : call("POST", path, JSON.stringify(body), { "Content-Type": "application/json" }),
    postRaw: (path, body, contentType) =>
      call("POST", path, body as BodyInit, contentType ? { "Content-Type": contentType } : {}),
    async createSession() {
      const answer = await api.post("/api/sessions", {
        theme: "solo_portrait_handheld",
        mode: "guided",
        device: {},
      });
      if (answer.status !== 200) throw new Error(`session creation failed: ${answer.status}`);
      return answer.body.session_id as string;
    },
  };
  return api;
}
