/** The action a scope dialog asks about; members in their declared order. */
export const GalleryScopeAction = {
  save: "save",
  delete: "delete",
  share: "share",
} as const;

export type GalleryScopeAction = (typeof GalleryScopeAction)[keyof typeof GalleryScopeAction];

export const galleryScopeActions: readonly GalleryScopeAction[] = [
  GalleryScopeAction.save,
  GalleryScopeAction.delete,
  GalleryScopeAction.share,
];

/** "GalleryScopeAction.save" and the like. */
export function galleryScopeActionText(action: GalleryScopeAction): string {
  return `GalleryScopeAction.${action}`;
}
