const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`, "i");

/** A name of this machine that needs no listing: loopback in every spelling a browser sends. */
export function isLoopbackName(name: string): boolean {
  return (
    name === "localhost" || name.endsWith(".localhost") || name === "::1" || /^127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/** A DNS host name or a dotted IPv4 address: letters, digits, hyphens and dots only, nothing else. */
export function isHostName(text: string): boolean {
  return HOST_NAME.test(text);
}
