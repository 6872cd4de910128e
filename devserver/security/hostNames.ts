const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`, "i");

/** A DNS host name or a dotted IPv4 address: letters, digits, hyphens and dots only, nothing else. */
export function isHostName(text: string): boolean {
  return HOST_NAME.test(text);
}
