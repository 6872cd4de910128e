import { installBrowserDevice } from "./device/installBrowserDevice";
import { admittedBackendHosts, readLaunchOptions } from "./launchOptions";

// Runs before the app's modules load: the runtime configuration reads its overrides at load.
const options = readLaunchOptions(window.location, admittedBackendHosts(document));
const globals = globalThis as { __SORVANE_BACKEND_HOST__?: string; __SORVANE_API_KEY__?: string };
if (options.backendHost !== null) globals.__SORVANE_BACKEND_HOST__ = options.backendHost;
if (options.apiKey !== null) {
  globals.__SORVANE_API_KEY__ = options.apiKey;
  window.history.replaceState(null, "", window.location.pathname + window.location.search);
}
installBrowserDevice(options, import.meta.url);
