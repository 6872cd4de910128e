// How a browser launch passes what a phone build gets from its launch settings:
//   ?backendHost=HOST      the backend host override
//   ?device=android&api=28 present the browser as an Android device of that API level
//   #apiKey=KEY            the API key override; a fragment never reaches a server, and it is
//                          removed from the address bar as soon as it has been read
export interface LaunchOptions {
  backendHost: string | null;
  apiKey: string | null;
  presentAsAndroid: boolean;
  apiLevel: number;
}

export function readLaunchOptions(location: { search: string; hash: string }): LaunchOptions {
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const api = Number.parseInt(query.get("api") ?? "", 10);
  return {
    backendHost: query.get("backendHost"),
    apiKey: fragment.get("apiKey"),
    presentAsAndroid: query.get("device") === "android",
    apiLevel: Number.isFinite(api) && api > 0 ? api : 33,
  };
}
