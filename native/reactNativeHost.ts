import {
  type Permission as AndroidPermission,
  AppState,
  NativeEventEmitter,
  // biome-ignore lint/correctness/useReactNativePlatformComponents: asked only when the host runs on Android
  PermissionsAndroid,
  Platform,
  requireNativeComponent,
  TurboModuleRegistry,
  UIManager,
  Vibration,
} from "react-native";
import type {
  AppStateStatus,
  FormFilePart,
  PermissionKind,
  PermissionStatus,
  PlatformHost,
  PlatformOS,
} from "../src/platform/host";
import { phoneFrameLocations } from "../src/platform/phoneFrameLocations";

// The platform host of the phone build, made of React Native's own APIs. Every answer is read at
// the moment of the call, so a native module that registers late is found and one that is missing
// gives the neutral answer.

const ANDROID_PERMISSIONS: Record<PermissionKind, AndroidPermission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  storageWrite: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
};

/** The system's answer to a permission request, in the app's three words. */
export function permissionStatusOf(answer: unknown): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return "granted";
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return "blocked";
  return "denied";
}

/** React Native reports more states than the app knows ("unknown", "extension"): those count as active. */
export function appStateOf(state: unknown): AppStateStatus {
  return state === "background" || state === "inactive" ? state : "active";
}

export function platformOSOf(os: string): PlatformOS {
  return os === "android" || os === "ios" ? os : "web";
}

/** Where a development server delivered the code; a release bundle comes from the app's own files. */
export function devScriptUrlOf(scriptUrl: unknown, development: boolean): string | null {
  if (!development || typeof scriptUrl !== "string") return null;
  return /^https?:\/\//i.test(scriptUrl) ? scriptUrl : null;
}

/**
 * React Native's HTTP client reads a `{ uri, name, type }` part from the file itself. Only the
 * phone's own files qualify, so a frame location can never make the upload fetch something else.
 */
export async function localFilePart(uri: string, fileName: string, mimeType: string): Promise<FormFilePart> {
  if (!uri.startsWith("file://")) throw new Error(`Not a local file of this phone: ${uri.slice(0, 40)}`);
  return { uri, name: fileName, type: mimeType };
}

interface SourceCodeModule {
  getConstants?: () => { scriptURL?: unknown } | null | undefined;
}

function scriptUrl(): unknown {
  try {
    const sourceCode = TurboModuleRegistry.get("SourceCode") as SourceCodeModule | null;
    return sourceCode?.getConstants?.()?.scriptURL;
  } catch {
    return null;
  }
}

export function reactNativeHost(): PlatformHost {
  const os = platformOSOf(Platform.OS);
  const onAndroid = os === "android";
  // React Native registers a view class once per process (the entry makes the one host), so a
  // view found once is kept; one the view manager does not know is asked for again next time.
  const views = new Map<string, unknown>();
  let emitter: NativeEventEmitter | null = null;
  return {
    os,
    apiLevel: onAndroid && typeof Platform.Version === "number" ? Platform.Version : 0,
    getNativeModule: (name) => TurboModuleRegistry.get(name),
    getNativeView(name) {
      const known = views.get(name);
      if (known !== undefined) return known;
      if (!UIManager.hasViewManagerConfig(name)) return null;
      const view = requireNativeComponent(name);
      views.set(name, view);
      return view;
    },
    addNativeEventListener(eventName, listener) {
      // On Android every module's events arrive through the one device event hub.
      emitter ??= new NativeEventEmitter();
      return emitter.addListener(eventName, listener);
    },
    async checkPermission(kind) {
      if (!onAndroid) return true;
      try {
        return await PermissionsAndroid.check(ANDROID_PERMISSIONS[kind]);
      } catch {
        return false;
      }
    },
    async requestPermission(kind, dialog) {
      if (!onAndroid) return "granted";
      try {
        return permissionStatusOf(await PermissionsAndroid.request(ANDROID_PERMISSIONS[kind], dialog));
      } catch {
        return "denied";
      }
    },
    getAppState: () => appStateOf(AppState.currentState),
    addAppStateListener(listener) {
      return AppState.addEventListener("change", (state) => listener(appStateOf(state)));
    },
    // React Native's core reports no network changes; the session start's own back-off and the
    // return to the foreground (app state, above) cover a phone that comes back online.
    addNetworkOnlineListener: () => ({ remove() {} }),
    // React Native has no such switch; the native preview's activity decides whether it sleeps.
    keepScreenOn() {},
    vibrate(durationMs) {
      Vibration.vibrate(durationMs);
    },
    getDevScriptUrl: () => devScriptUrlOf(scriptUrl(), __DEV__),
    requiresSecureTransport: () => false,
    fileFormPart: localFilePart,
    ...phoneFrameLocations,
  };
}
