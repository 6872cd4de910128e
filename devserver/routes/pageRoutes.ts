import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { BACKEND_HOSTS_META } from "../../web/backendHostsMeta";

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The page with the hosts its `?backendHost=` may name written into its head. */
export function withBackendHosts(html: string, hosts: readonly string[]): string {
  const meta = `<meta name="${BACKEND_HOSTS_META}" content="${escapeAttribute(hosts.join(" "))}" />`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`) : meta + html;
}

/**
 * When the pages may name only some backends, the top pages of the web build are served with
 * that list in them, so the app drops a `?backendHost=` the backend will not admit before it
 * sends anything anywhere (the page's policy refuses it too). The rest of the build is served as
 * files.
 */
export function registerPageRoutes(app: FastifyInstance, staticDir: string, hosts: readonly string[]): void {
  let names: string[];
  try {
    names = readdirSync(staticDir).filter((name) => name.endsWith(".html"));
  } catch {
    return;
  }
  for (const name of names) {
    const page = withBackendHosts(readFileSync(join(staticDir, name), "utf8"), hosts);
    const paths = name === "index.html" ? ["/", "/index.html"] : [`/${name}`];
    for (const path of paths)
      app.get(path, async (_request, reply) =>
        reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(page),
      );
  }
}
