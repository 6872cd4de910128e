/*
 * Checks the security headers at two levels: first the policy text that contentSecurityPolicy and
 * inlineHashesOf build, with no server, then the headers a running backend puts on its answers.
 * Policies are parsed back into lists of sources by directive, so most checks compare exact lists,
 * order included. The second suite shares one server and one static folder, and also covers
 * answers given before any route is reached, such as those to malformed requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevBackend } from "../../test/kit/devBackend";
import { parseRawAnswer, rawHttp } from "../../test/kit/rawHttp";
import type { DevServer } from "../server";
import { contentSecurityPolicy, inlineHashesOf } from "./securityHeaders";

/**
 * Turns "img-src 'self' data:" into an "img-src" entry holding "'self'" and "data:". A missing
 * header, passed as an empty text, gives no named directive, so the lookups that follow yield
 * undefined and the expectations on them fail.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

// Its own origin, and the public backend the start-up probes.
const OWN_CONNECT = ["'self'", "data:", "blob:", "https://api.sorvane.app", "wss://api.sorvane.app"];

describe("the pages' content security policy", () => {
  it("lets a page reach its own origin and the public backend only, and load models, photos and the camera", () => {
    const policy = directives(contentSecurityPolicy(null));
    expect(policy["default-src"]).toEqual(["'self'"]);
    expect(policy["connect-src"]).toEqual(OWN_CONNECT);
    expect(policy["script-src"]).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    expect(policy["media-src"]).toEqual(expect.arrayContaining(["'self'", "blob:", "mediastream:"]));
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    const everySource = Object.values(policy).flat();
    // Quoted keywords and the three bare schemes are dropped, so what is left is each host,
    // wildcard or wider scheme in any directive. A new source such as "https:" or "*" fails here
    // whichever directive it is added to.
    expect(everySource.filter((s) => !/^'|^(data|blob|mediastream):$/.test(s))).toEqual([
      "https://api.sorvane.app",
      "wss://api.sorvane.app",
    ]);
    expect(everySource).not.toContain("'unsafe-inline'");
    expect(everySource).not.toContain("'unsafe-eval'");
    expect(policy["script-src"]).not.toContain("blob:");
  });

  // The name is trimmed and lower-cased first. The public host adds nothing because its sources
  // are already listed and duplicates are removed; eu.sorvane.app counts as public too, so it gets
  // https and wss without a port, while other hosts get four schemes on port 8000.
  it.each([
    [
      "10.0.0.7",
      ["https://10.0.0.7:8000", "wss://10.0.0.7:8000", "http://10.0.0.7:8000", "ws://10.0.0.7:8000"],
    ],
    [
      " Studio.LOCAL ",
      [
        "https://studio.local:8000",
        "wss://studio.local:8000",
        "http://studio.local:8000",
        "ws://studio.local:8000",
      ],
    ],
    ["api.sorvane.app", []],
    ["eu.sorvane.app", ["https://eu.sorvane.app", "wss://eu.sorvane.app"]],
  ])("adds the backend a ?backendHost=%j names, as the app reaches it", (host, sources) => {
    expect(directives(contentSecurityPolicy(host))["connect-src"]).toEqual([...OWN_CONNECT, ...sources]);
  });

  // Each text fails the anchored host name pattern: a semicolon or space would start new
  // directives or sources, a line break would start a new header, and a label may have at most 63
  // characters, so 64 are too many. The empty text is not null, so it goes through the same check
  // and gives no sources.
  it.each([
    "evil.example; script-src *",
    "evil.example 'unsafe-inline'",
    "10.0.0.7:9000",
    "https://10.0.0.7",
    "user@10.0.0.7",
    "*",
    "bad_host",
    "a..b",
    "",
    `${"a".repeat(64)}.example`,
    "host\r\nSet-Cookie: x=1",
  ])("puts nothing of a backendHost that is not a host name in the header: %j", (host) => {
    const policy = contentSecurityPolicy(host);
    // Comparing the whole header shows that no directive changed, not just connect-src.
    expect(policy).toBe(contentSecurityPolicy(null));
  });

  it("allows the pages' inline blocks by their hashes, and the empty one", () => {
    const html =
      '<style>#root{display:flex}</style><script type="module" src="/a.js"></script><script>window.x=1</script>';
    // The script with a src is left out, since 'self' covers it. A hash covers the exact text
    // between the tags, so changing one character of either block here needs a new hash below.
    const inline = inlineHashesOf(html);
    expect(inline).toEqual({
      styles: ["'sha256-4RsXVti7sfuFA5+QiwxXENuusru+ri/pzMjsaqveIkw='"],
      scripts: ["'sha256-hUmDl3yY/7GaaX+Zuy8aEy8IzxgpBs7xccqYHs2/7kQ='"],
      styleAttributes: [],
    });
    const policy = directives(contentSecurityPolicy(null, inline));
    // The hash Chromium names for an empty <style> element.
    expect(policy["style-src"]).toEqual([
      "'self'",
      "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
      ...inline.styles,
    ]);
    expect(policy["script-src"]).toEqual(expect.arrayContaining(inline.scripts));
  });

  it("allows the first frame's style attributes by their hashes as parsed, and nothing more", () => {
    const html =
      "<div style=\"min-height:157px\"></div><svg><path style='stroke:#FFFFFF;opacity:0.2'/></svg>" +
      '<span data-style="x" style="font-family:&quot;Noto&quot;"></span><div style="min-height:157px"></div>';
    const inline = inlineHashesOf(html);
    // Four style attributes give three hashes, because the repeated min-height counts once.
    // data-style is not matched, as the pattern wants white space before "style", and the &quot;
    // entities are decoded to quotes before hashing.
    expect(inline.styleAttributes).toEqual([
      "'sha256-8ZOCNZr6PhUWsrFb/dFyuKE/Gob46/8rLWv6C3mrpJ4='",
      "'sha256-k5b99TBnzSWGK/1eQvWKt7NKWYfk6MCJ9aciXSGFFvM='",
      "'sha256-BGB2IrtVKIBX1Y9wsxKLTmlCzKra4IBuwq+480tPSG8='",
    ]);
    const policy = directives(contentSecurityPolicy(null, inline));
    expect(policy["style-src"]).toEqual(
      expect.arrayContaining(["'unsafe-hashes'", ...inline.styleAttributes]),
    );
    // In script-src this keyword would let hashes admit inline event handlers as well.
    expect(policy["script-src"]).not.toContain("'unsafe-hashes'");
    expect(directives(contentSecurityPolicy(null))["style-src"]).not.toContain("'unsafe-hashes'");
  });
});

describe("security headers on every answer", () => {
  let server: DevServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), "devserver-static-"));
    // Written before the start because the inline hashes are read once, when the header function
    // is made, and not for each request.
    writeFileSync(
      join(staticDir, "index.html"),
      "<!doctype html><style>body{margin:0}</style><title>app</title>",
    );
    // The key is what makes the API request without one below answer 401.
    server = await startDevBackend({ apiKey: "k", staticDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ["the page", "/?backendHost=10.0.0.7", 200],
    ["the liveness probe", "/api/livez", 200],
    ["a refused request", "/api/sessions/recovery-candidates", 401],
    ["a missing file", "/nothing.js", 404],
  ])("%s, over plain HTTP", async (_label, path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const policy = directives(response.headers.get("content-security-policy") ?? "");
    expect(policy["default-src"]).toEqual(["'self'"]);
    // The hash of the style block written in beforeAll; it is expected on the 401 and 404 as well,
    // since the headers depend on the URL and not on the outcome.
    expect(policy["style-src"]).toContain("'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='");
    expect(policy["connect-src"]?.includes("http://10.0.0.7:8000")).toBe(path.includes("backendHost"));
  });

  it("gives the pose worker's script a policy of its own, the only one with blob: scripts and eval", async () => {
    mkdirSync(join(staticDir, "assets"), { recursive: true });
    writeFileSync(join(staticDir, "assets", "poseWorker-Ab1_x.js"), "self.onmessage = null;");
    const worker = await fetch(`${server.url}/assets/poseWorker-Ab1_x.js?backendHost=10.0.0.7`);
    expect(worker.status).toBe(200);
    const policy = directives(worker.headers.get("content-security-policy") ?? "");
    expect(policy["script-src"]).toEqual(["'self'", "blob:", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
    expect(policy["connect-src"]).toEqual(["'self'", "blob:", "data:"]);
    // Near misses of the worker's path: a longer ending, another name and a leading folder. They
    // need not exist, because the policy is chosen from the path alone.
    for (const path of ["/assets/poseWorker-Ab1_x.js.map", "/assets/other.js", "/x/assets/poseWorker-a.js"]) {
      const other = directives(
        (await fetch(`${server.url}${path}`)).headers.get("content-security-policy") ?? "",
      );
      expect(other["script-src"]).not.toContain("'unsafe-eval'");
    }
  });

  // Sent over a raw socket because fetch cannot send a broken request line. The 20,000 character
  // header exceeds Node's default limit of 16 KiB for all headers, hence 431.
  it.each([
    ["a malformed request line", "BAD\r\n\r\n", 400],
    ["headers too large", `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["a malformed URL", "GET /% HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
    ["a malformed URL under the API", "GET /api/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
  ])("%s, answered by the parser or the router", async (_label, request, status) => {
    const { status: answered, headers } = parseRawAnswer(await rawHttp(server.url, request).closed);
    expect(answered).toBe(status);
    expect(headers["content-security-policy"]).toMatch(/^default-src 'self'/);
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  it("names the first backendHost when a query repeats it", async () => {
    const response = await fetch(`${server.url}/?backendHost=10.0.0.7&backendHost=10.0.0.8`);
    const connect = directives(response.headers.get("content-security-policy") ?? "")["connect-src"];
    // URLSearchParams.get returns the first of repeated values, so only that host reaches the
    // policy.
    expect(connect).toContain("http://10.0.0.7:8000");
    expect(connect).not.toContain("http://10.0.0.8:8000");
  });
});
