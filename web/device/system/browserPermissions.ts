import type { PermissionKind, PermissionStatus } from "../../../src/platform/host";
import { isPermissionRefusal } from "./mediaErrors";

// Runtime permissions as the browser grants them. The browser shows its own prompt, so the app's
// dialog texts are not used; a permission the browser has blocked for this site answers
// "blocked", as a phone does once the user chose not to be asked again. A browser cannot write to
// a gallery, so that permission is never held. A page the browser gives no camera at all (not a
// secure page) has no permission to ask for: the camera counts as allowed, so starting it fails
// with the reason the screen words, not as a refusal the user could undo in the settings.

type MediaKind = "camera" | "microphone";

async function queryState(navigatorRef: Navigator, kind: MediaKind): Promise<PermissionState | null> {
  try {
    const answer = await navigatorRef.permissions.query({ name: kind as PermissionName });
    return answer.state;
  } catch {
    return null; // the browser cannot tell without asking
  }
}

export function createBrowserPermissions(
  navigatorRef: Navigator,
  mediaDevices: () => MediaDevices | undefined,
) {
  const noMediaAccess = () => typeof mediaDevices()?.getUserMedia !== "function";
  return {
    async checkPermission(kind: PermissionKind): Promise<boolean> {
      if (kind === "storageWrite") return false;
      if (kind === "camera" && noMediaAccess()) return true;
      return (await queryState(navigatorRef, kind)) === "granted";
    },

    async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
      if (kind === "storageWrite") return "denied";
      const media = mediaDevices();
      if (typeof media?.getUserMedia !== "function") return kind === "camera" ? "granted" : "denied";
      if ((await queryState(navigatorRef, kind)) === "denied") return "blocked";
      try {
        const stream = await media.getUserMedia(kind === "camera" ? { video: true } : { audio: true });
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch (failure) {
        if (!isPermissionRefusal(failure)) return "denied";
        return (await queryState(navigatorRef, kind)) === "denied" ? "blocked" : "denied";
      }
    },
  };
}
