import { BACKEND_HOSTS_META } from "./backendHostsMeta";

// How a browser launch passes what a phone build gets from its launch settings:
//   ?backendHost=HOST      the backend host override (only a host the page admits, below)
//   ?api=28                the Android API level the browser presents (34 unless told)
//   ?device=web            present the browser as itself instead of as an Android phone
//   ?pose=dev              measure no pose on the device: the app uses its development values
//   ?voice=gate            tell speech in the microphone stream by loudness alone, without the
//                          voice-activity model (the benchmark's baseline)
//   #apiKey=KEY            the API key override; a fragment never reaches a server, and it is
//                          removed from the address bar as soon as it has been read
export interface LaunchOptions {
  backendHost: string | null;
  apiKey: string | null;
  presentAsAndroid: boolean;
  apiLevel: number;
  devPoseValues: boolean;
  loudnessGateOnly: boolean;
}

/**
 * The backend hosts the page admits for `?backendHost=`, as the backend that served it wrote them
 * into it; null (any) when it wrote nothing. A backend serving phones on a network admits only
 * those its operator listed, so a link cannot send the camera, the frames or the key elsewhere.
 */
export function admittedBackendHosts(doc: Pick<Document, "querySelector">): readonly string[] | null {
  const content = doc.querySelector(`meta[name="${BACKEND_HOSTS_META}"]`)?.getAttribute("content");
  if (content === null || content === undefined) return null;
  return content.toLowerCase().split(/\s+/).filter(Boolean);
}

export function readLaunchOptions(
  location: { search: string; hash: string },
  admitted: readonly string[] | null = null,
): LaunchOptions {
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const api = Number.parseInt(query.get("api") ?? "", 10);
  const backendHost = query.get("backendHost");
  return {
    backendHost:
      backendHost !== null && (admitted === null || admitted.includes(backendHost.trim().toLowerCase()))
        ? backendHost
        : null,
    apiKey: fragment.get("apiKey"),
    // The browser is the phone: every Android path runs unless a plain web page is asked for.
    presentAsAndroid: query.get("device") !== "web",
    apiLevel: Number.isFinite(api) && api > 0 ? api : 34,
    devPoseValues: query.get("pose") === "dev",
    loudnessGateOnly: query.get("voice") === "gate",
  };
}
