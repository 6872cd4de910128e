/** Lets go of a response whose body will not be read, so the browser can reuse the connection. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}
