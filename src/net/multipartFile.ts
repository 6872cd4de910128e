import type { FormFilePart } from "../platform";

/** React Native's HTTP client reads a `{ uri, name, type }` part from the file itself. */
export function appendFilePart(
  form: FormData,
  field: string,
  part: FormFilePart,
  _fileName: string,
  _mimeType: string,
): void {
  form.append(field, part as Blob);
}
