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
// A new address opened in this tab that differs only in its fragment does not load the page
// again; a key in it (a new code scanned) must not be ignored: the page starts again, reads it
// as at a first start and takes it out of the address bar.
window.addEventListener("hashchange", () => {
  if (readLaunchOptions(window.location).apiKey !== null) window.location.reload();
});
installBrowserDevice(options, import.meta.url);
