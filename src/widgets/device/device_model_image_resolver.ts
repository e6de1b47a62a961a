/**
 * Recognises a camera model in loosely written texts (a model code, a product text, a Wi-Fi
 * name, a nickname) and finds the picture the app ships for it.
 */

/** The known model keys; the order decides ties, so the Pro keys come before their base model. */
export const deviceModelKeys = Object.freeze([
  "WM3PRO",
  "WM4PRO",
  "ZT5PRO",
  "ZT6PRO",
  "ZT7PRO",
  "RV11PRO",
  "RV11",
  "RV13",
  "RV5",
  "RV7",
  "RV8",
  "RV9",
  "YP9",
  "ZT5",
  "ZT6",
  "ZT9",
  "XR5",
  "XR7",
] as const);

export type DeviceModelKey = (typeof deviceModelKeys)[number];

const devicePictureFolder = "assets/images/devices";

/** The pictures that ship with the app; "YP9" has none, "RV11PRO" shares the "RV11" one. */
export const deviceModelAssetPaths: Readonly<Partial<Record<DeviceModelKey, string>>> =
  Object.freeze({
    WM3PRO: `${devicePictureFolder}/wm3_pro.png`,
    WM4PRO: `${devicePictureFolder}/wm4_pro.png`,
    RV5: `${devicePictureFolder}/rv5.png`,
    RV7: `${devicePictureFolder}/rv7.png`,
    RV8: `${devicePictureFolder}/rv8.png`,
    RV9: `${devicePictureFolder}/rv9.png`,
    RV11: `${devicePictureFolder}/rv11.png`,
    RV11PRO: `${devicePictureFolder}/rv11.png`,
    RV13: `${devicePictureFolder}/rv13.png`,
    ZT5: `${devicePictureFolder}/zt5.png`,
    ZT5PRO: `${devicePictureFolder}/zt5_pro.png`,
    ZT6: `${devicePictureFolder}/zt6.png`,
    ZT6PRO: `${devicePictureFolder}/zt6_pro.png`,
    ZT7PRO: `${devicePictureFolder}/zt7_pro.png`,
    ZT9: `${devicePictureFolder}/zt9.png`,
    XR5: `${devicePictureFolder}/xr5.png`,
    XR7: `${devicePictureFolder}/xr7.png`,
  });

/** Keys whose display name is not the key itself. */
const displayNames: Readonly<Partial<Record<DeviceModelKey, string>>> = Object.freeze({
  RV11PRO: "Rv11 Pro",
  ZT7PRO: "ZT7 Pro",
  ZT6PRO: "ZT6 Pro",
});

const proPiece = /^PRO(?:V\d+)?$/;

export interface AssetPathTexts {
  product?: string;
  wifiSsid?: string;
  displayName?: string;
}

/** The known key a text names ("velmo_zt9" and "ZT6-PRO-V2" name "ZT9" and "ZT6PRO"), or none. */
function modelKeyFor(text: string): DeviceModelKey | undefined {
  const upper = text.trim().toUpperCase();
  if (upper === "") return undefined;
  const pieces = upper.split(/[^A-Z0-9]+/).filter((piece) => piece !== "");
  for (let index = 0; index < pieces.length; index++) {
    const piece = (pieces[index] as string).replace(/^VELMO/, "");
    const next = pieces[index + 1];
    if (next !== undefined && proPiece.test(next)) {
      const joined = keyForPiece(piece + next);
      if (joined !== undefined) return joined;
    }
    const alone = keyForPiece(piece);
    if (alone !== undefined) return alone;
  }
  return undefined;
}

/** The short display name of the key a text names, or none. */
function modelNameFor(text: string): string | undefined {
  const key = modelKeyFor(text);
  return key === undefined ? undefined : (displayNames[key] ?? key);
}

/**
 * The shipped picture of the first text, in the order model, product, Wi-Fi name, display name,
 * whose key has one; none when no text qualifies.
 */
function assetPathFor(model: string, texts: AssetPathTexts = {}): string | undefined {
  for (const text of [model, texts.product ?? "", texts.wifiSsid ?? "", texts.displayName ?? ""]) {
    const key = modelKeyFor(text);
    const path = key === undefined ? undefined : deviceModelAssetPaths[key];
    if (path !== undefined) return path;
  }
  return undefined;
}

/** Pure look-ups; none fails. */
export const DeviceModelImageResolver = Object.freeze({ modelKeyFor, modelNameFor, assetPathFor });

/** The first key, in table order, that the piece is, alone or followed by a version ("ZT5V3"). */
function keyForPiece(piece: string): DeviceModelKey | undefined {
  if (piece === "") return undefined;
  return deviceModelKeys.find(
    (key) =>
      piece === key || (piece.startsWith(`${key}V`) && /^V\d+$/.test(piece.slice(key.length))),
  );
}
