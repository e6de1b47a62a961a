/**
 * How a selection of album items changes, as pure steps over sets of keys. The tab keeps the
 * set and the selection mode; these answer the new set (the same set when nothing changes).
 */

/** Adds the key, or removes it when it is there. */
export function toggleSelectionKey(selected: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** A group all selected is deselected; one partly or not selected becomes fully selected. */
export function toggleSelectionGroup(
  selected: ReadonlySet<string>,
  groupKeys: readonly string[],
): ReadonlySet<string> {
  if (groupKeys.length === 0) return selected;
  const next = new Set(selected);
  if (groupKeys.every((key) => selected.has(key))) {
    for (const key of groupKeys) next.delete(key);
  } else {
    for (const key of groupKeys) next.add(key);
  }
  return next;
}

/** Adds every key that passes the filter, shown on screen or not; keeps the rest. */
export function selectAllKeys(
  selected: ReadonlySet<string>,
  filteredKeys: readonly string[],
): ReadonlySet<string> {
  if (filteredKeys.length === 0) return selected;
  return new Set([...selected, ...filteredKeys]);
}

/** Leaving selection mode forgets the selection. */
export function selectionForMode(
  selected: ReadonlySet<string>,
  selectionMode: boolean,
): ReadonlySet<string> {
  return selectionMode || selected.size === 0 ? selected : new Set();
}

/** The selected items in the list's order. */
export function selectedInListOrder<T>(
  items: readonly T[],
  selected: ReadonlySet<string>,
  keyOf: (item: T) => string,
): T[] {
  return items.filter((item) => selected.has(keyOf(item)));
}

/** Each file once, by identifier, first occurrence kept. */
export function distinctById<T extends { readonly id: string }>(files: Iterable<T>): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const file of files) {
    if (seen.has(file.id)) continue;
    seen.add(file.id);
    out.push(file);
  }
  return out;
}
