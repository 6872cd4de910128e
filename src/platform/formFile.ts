/*
 * Hands a file to the current host, which builds the part for a form.
 */
import { currentPlatformHost } from "./device";
import type { FormFilePart } from "./host";

export function fileFormPart(uri: string, fileName: string, mimeType: string): Promise<FormFilePart> {
  return currentPlatformHost().fileFormPart(uri, fileName, mimeType);
}
