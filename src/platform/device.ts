import type { AppStateStatus, NativeEventListener, PlatformHost, PlatformOS, Subscription } from "./host";
import { phoneFrameLocations } from "./phoneFrameLocations";

// The native side as this process sees it: a registry of native modules and views, an event hub
// they emit on, and the current platform host. The browser device and the test kit fill it in.

const nativeModules = new Map<string, unknown>();
const nativeViews = new Map<string, unknown>();
const eventListeners = new Map<string, Set<NativeEventListener>>();
const appStateListeners = new Set<(state: AppStateStatus) => void>();
const networkOnlineListeners = new Set<() => void>();
let appState: AppStateStatus = "active";

function addListener<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      set.delete(listener);
    },
  };
}

function neutralHost(): PlatformHost {
  return {
    os: "web",
    apiLevel: 0,
    getNativeModule: (name) => nativeModules.get(name) ?? null,
    getNativeView: (name) => nativeViews.get(name) ?? null,
    addNativeEventListener(eventName, listener) {
      let set = eventListeners.get(eventName);
      if (!set) {
        set = new Set();
        eventListeners.set(eventName, set);
      }
      return addListener(set, listener);
    },
    checkPermission: async () => true,
    requestPermission: async () => "granted",
    getAppState: () => appState,
    addAppStateListener: (listener) => addListener(appStateListeners, listener),
    addNetworkOnlineListener: (listener) => addListener(networkOnlineListeners, listener),
    vibrate() {},
    keepScreenOn() {},
    getDevScriptUrl: () => null,
    requiresSecureTransport: () => false,
    async fileFormPart(uri) {
      const response = await fetch(uri);
      return response.blob();
    },
    ...phoneFrameLocations,
  };
}

let host: PlatformHost = neutralHost();

export function currentPlatformHost(): PlatformHost {
  return host;
}

/** Replaces parts of the platform host; the rest stays as it is. */
export function configurePlatform(overrides: Partial<PlatformHost>): void {
  host = { ...host, ...overrides };
}

/** Back to a neutral web host with no native modules, views or listeners. */
export function resetPlatform(): void {
  nativeModules.clear();
  nativeViews.clear();
  eventListeners.clear();
  appStateListeners.clear();
  networkOnlineListeners.clear();
  appState = "active";
  host = neutralHost();
}

export function presentAs(os: PlatformOS, apiLevel = os === "android" ? 33 : 0): void {
  configurePlatform({ os, apiLevel });
}

export function registerNativeModule(name: string, module: unknown): void {
  if (module === null || module === undefined) nativeModules.delete(name);
  else nativeModules.set(name, module);
}

export function registerNativeView(name: string, view: unknown): void {
  if (view === null || view === undefined) nativeViews.delete(name);
  else nativeViews.set(name, view);
}

/** What a native module does when it sends an event to JavaScript. */
export function emitNativeEvent(eventName: string, payload?: unknown): void {
  const set = eventListeners.get(eventName);
  if (!set) return;
  for (const listener of [...set]) listener(payload);
}

export function nativeEventListenerCount(eventName: string): number {
  return eventListeners.get(eventName)?.size ?? 0;
}

/** What the operating system does when the app moves to the foreground or background. */
export function emitAppStateChange(state: AppStateStatus): void {
  appState = state;
  for (const listener of [...appStateListeners]) listener(state);
}

/** What the operating system does when the device has a network again. */
export function emitNetworkOnline(): void {
  for (const listener of [...networkOnlineListeners]) listener();
}
