/**
 * JSON text of objects and arrays nested `depth` levels around a number, built without recursion:
 * valid JSON that JSON.stringify itself could not make at these depths.
 */
export function nestedJsonText(depth: number): string {
  let open = "";
  let close = "";
  for (let level = 0; level < depth; level += 1) {
    open += level % 2 ? "[" : '{"k":';
    close = (level % 2 ? "]" : "}") + close;
  }
  return `${open}1${close}`;
}
