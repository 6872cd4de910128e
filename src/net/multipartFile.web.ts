import type { FormFilePart } from "../platform";

/** A browser sends a Blob with the file's name and type; any other part goes as it is. */
export function appendFilePart(
  form: FormData,
  field: string,
  part: FormFilePart,
  fileName: string,
  mimeType: string,
): void {
  if (part instanceof Blob) {
    const typed = part.type === mimeType ? part : new Blob([part], { type: mimeType });
    form.append(field, typed, fileName);
  } else {
    form.append(field, part as unknown as Blob);
  }
}
