/**
 * Closes the backend kept on globalThis, or does nothing without one.
 */
export default async function stopBackend(): Promise<void> {
  await (
    globalThis as { __sorvaneNativeBackend?: { close(): Promise<void> } }
  ).__sorvaneNativeBackend?.close();
}
