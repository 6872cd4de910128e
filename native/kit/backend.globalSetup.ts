import { startDevBackend } from "../../test/kit/devBackend";
import { loopbackHost } from "../../test/kit/loopbackHost";

// The development backend for the phone tests, in the test runner's own process (outside the
// React Native environment), on a loopback address of its own at the port the app uses for such
// hosts. Tests reach it by the host in SORVANE_NATIVE_BACKEND_HOST.
export default async function startBackend(): Promise<void> {
  const host = loopbackHost("30.1");
  const backend = await startDevBackend({ host, port: 8000 });
  process.env.SORVANE_NATIVE_BACKEND_HOST = host;
  (globalThis as { __sorvaneNativeBackend?: { close(): Promise<void> } }).__sorvaneNativeBackend = backend;
}
