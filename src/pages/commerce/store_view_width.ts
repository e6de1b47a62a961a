/** The store views' width rule is the app's one: see useElementWidth. */
export { useElementWidth as useStoreViewWidth } from "../../widgets/use_element_width";

/** React keys for items named by ids that may repeat: a repeated id gets its occurrence number. */
export function distinctKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
