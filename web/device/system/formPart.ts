import type { FormFilePart } from "../../../src/platform/host";

// What the browser's HTTP client sends for a local file: the Blob itself. Only the device's own
// object URLs are local files here; anything else (a phone "file://" path, a web address) is not
// fetched, so a file part can never turn into a request to somewhere else.
export async function blobFormPart(uri: string): Promise<FormFilePart> {
  if (!uri.startsWith("blob:")) throw new Error(`Not a local file of this browser: ${uri.slice(0, 40)}`);
  const response = await fetch(uri);
  if (!response.ok) throw new Error("Local file is no longer available");
  return response.blob();
}
