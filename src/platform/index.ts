export { addAppStateListener, addNetworkOnlineListener, currentAppState } from "./appState";
export { devScriptUrl, requiresSecureTransport } from "./devScript";
export { fileFormPart } from "./formFile";
export { frameDisplayUri, isLocalFrameUri } from "./frameLocations";
export type {
  AppStateStatus,
  FormFilePart,
  NativeEventListener,
  PermissionDialog,
  PermissionKind,
  PermissionStatus,
  PlatformOS,
  Subscription,
} from "./host";
export { addNativeEventListener } from "./nativeEvents";
export { getNativeModule, getNativeView, PREVIEW_BRIDGE_MODULE_NAME } from "./nativeModules";
export { androidApiLevel, isAndroid, platformOS } from "./os";
export { checkPermission, requestPermission } from "./permissions";
export type { FrameLocations } from "./phoneFrameLocations";
export { keepScreenOn } from "./screenAwake";
export { vibrate } from "./vibration";
