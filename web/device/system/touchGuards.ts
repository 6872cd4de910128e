// A phone's browser answers a held finger with its own menu (copy, save image, open link); on the
// camera screen a hold is the app's long press. A mouse keeps its menu, and so do typing fields.
export function preventTouchMenus(doc: Document): void {
  doc.addEventListener("contextmenu", (event) => {
    if ((event as Partial<PointerEvent>).pointerType === "mouse") return;
    const target = event.target as Element | null;
    if (!target?.closest?.("input, textarea, [contenteditable=true]")) event.preventDefault();
  });
}
