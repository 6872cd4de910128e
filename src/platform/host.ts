// Our stand-in for the phone platform. Everything the app needs from the operating system goes
// through one replaceable host record: the phone build, the browser device (web/) and tests each
// install their own, and nothing outside src/platform reads it directly.

export type PlatformOS = "android" | "ios" | "web";
export type PermissionKind = "camera" | "microphone" | "storageWrite";
export type PermissionStatus = "granted" | "denied" | "blocked";
export type AppStateStatus = "active" | "background" | "inactive";

export interface Subscription {
  remove(): void;
}

export interface PermissionDialog {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export type NativeEventListener = (payload: unknown) => void;

/** A file the HTTP client can send as one part of a multipart form. */
export type FormFilePart = Blob | { uri: string; name: string; type: string };

export interface PlatformHost {
  os: PlatformOS;
  /** Android API level; 0 elsewhere. */
  apiLevel: number;
  getNativeModule(name: string): unknown;
  getNativeView(name: string): unknown;
  addNativeEventListener(eventName: string, listener: NativeEventListener): Subscription;
  checkPermission(kind: PermissionKind): Promise<boolean>;
  requestPermission(kind: PermissionKind, dialog: PermissionDialog): Promise<PermissionStatus>;
  getAppState(): AppStateStatus;
  addAppStateListener(listener: (state: AppStateStatus) => void): Subscription;
  /** Told each time the device reports that its network is back. */
  addNetworkOnlineListener(listener: () => void): Subscription;
  /** Keeps the screen awake while `wanted`; called on every update, so repeats change nothing. */
  keepScreenOn(wanted: boolean): void;
  /** Throws when the device cannot vibrate. */
  vibrate(durationMs: number): void;
  /** Where a development server delivered the app's code, when it did. */
  getDevScriptUrl(): string | null;
  /**
   * Whether the app's own code arrived over https: such a page may call only https and wss, so
   * a backend on a non-public host is reached that way too. False on the phone.
   */
  requiresSecureTransport(): boolean;
  /** Turns a local file URI into something a FormData can carry. */
  fileFormPart(uri: string, fileName: string, mimeType: string): Promise<FormFilePart>;
  /** Whether a preview frame's location is one of this device's own local frames. */
  isLocalFrameUri(uri: string): boolean;
  /** The location an image element loads to show this frame, distinct for every new frame. */
  frameDisplayUri(uri: string, timestampMs: number): string;
}
