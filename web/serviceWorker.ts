// The installed app's service worker (/sw.js, built by the PWA plugin). Registered from the app's
// page only, once it has loaded, so it never competes with the app's own start; the browser tests'
// harness page stays without one.
export function registerAppServiceWorker(win: Window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return; // not a secure page, or a browser without service workers
  const register = () => {
    container.register("/sw.js", { scope: "/" }).catch(() => undefined);
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
