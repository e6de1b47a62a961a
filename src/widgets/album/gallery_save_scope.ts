/** Which files of a moment an action takes: the current camera's, or every camera's. */
export const GallerySaveScope = {
  current: "current",
  all: "all",
} as const;

export type GallerySaveScope = (typeof GallerySaveScope)[keyof typeof GallerySaveScope];

/** "GallerySaveScope.current" and the like, as the scope is written in logs. */
export function gallerySaveScopeText(scope: GallerySaveScope): string {
  return `GallerySaveScope.${scope}`;
}
