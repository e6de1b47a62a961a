/**
 * Which pages of a media pager carry their content: the one shown and its neighbours, and every
 * page shown before (so turning back finds it built). The rest are empty boxes of page size, so
 * a long gallery does not decode every picture when it opens.
 */
import { useRef } from "react";

export function useBuiltPages(index: number, count: number): (page: number) => boolean {
  const built = useRef(new Set<number>());
  for (const page of [index - 1, index, index + 1]) {
    if (page >= 0 && page < count) built.current.add(page);
  }
  return (page) => built.current.has(page);
}
