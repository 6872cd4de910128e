// Where the public backend lives. Deployments that serve another domain change these two lines.
export const PUBLIC_BACKEND_DOMAIN = "sorvane.app";
export const PUBLIC_BACKEND_HOST = `api.${PUBLIC_BACKEND_DOMAIN}`;

export const NON_PUBLIC_BACKEND_PORT = 8000;

/** The public backend (reached over https/wss on their own ports); any other host is non-public. */
export function isPublicBackendHost(host: string): boolean {
  return (
    host === PUBLIC_BACKEND_HOST ||
    host === PUBLIC_BACKEND_DOMAIN ||
    host.endsWith(`.${PUBLIC_BACKEND_DOMAIN}`)
  );
}
export const LIVENESS_PROBE_TIMEOUT_MS = 1200;
