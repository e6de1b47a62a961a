/**
 * The book covers of the support chat's manual cards and manual PDF cards: one picture per
 * camera model slug, under the chat cards' asset folder.
 */

export const manualCoverFolder = "assets/support/chat_cards/covers/";

/** Model slug → cover file. */
export const manualCoverFiles: Readonly<Record<string, string>> = Object.freeze({
  zt5: "zt5.png",
  "zt5-pro": "zt5-pro.png",
  zt6: "zt6.png",
  "zt6-pro": "zt6-pro.png",
  zt7: "zt7.png",
  zt9: "zt9.png",
  xr5: "xr5.jpg",
  xr7: "xr7.png",
  yp9: "yp9.png",
  rv5: "rv5.png",
  rv7: "rv7.png",
  rv8: "rv8.png",
  rv9: "rv9.png",
  rv11: "rv11.png",
});

/** The cover file of a model slug; none for a slug the table does not know. */
export function manualCoverFile(slug: string): string | undefined {
  return Object.hasOwn(manualCoverFiles, slug) ? manualCoverFiles[slug] : undefined;
}

const notAlphanumeric = /[^a-z0-9]/g;

/**
 * The cover of a manual card: only when the slug and the model code name the same model once
 * both are reduced to lower-case letters and digits (a card whose model code does not match its
 * slug shows the plain book).
 */
export function manualCardCoverPath(slug: string, modelCode: string): string | undefined {
  const lowerSlug = slug.toLowerCase();
  if (
    lowerSlug.replace(notAlphanumeric, "") !== modelCode.toLowerCase().replace(notAlphanumeric, "")
  )
    return undefined;
  const file = manualCoverFile(lowerSlug);
  return file === undefined ? undefined : manualCoverFolder + file;
}
