/**
 * The English message a failure carries, or `fallback` when it carries none. Native modules may
 * reject with plain objects or texts rather than Errors, so those count too.
 */
export function failureMessage(error: unknown, fallback = ""): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === "string" && error) return error;
  if (error !== null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}
