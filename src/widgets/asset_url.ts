/** Where the page finds its bundled assets ("assets/icons/…" lies under the site root). */
let assetBase = "/";

/** For a page served below the site root; ends with "/". */
export function setAssetBase(base: string): void {
  assetBase = base.endsWith("/") ? base : `${base}/`;
}

/** The address of a bundled asset given by its path ("assets/icons/common/actions/lock.svg"). */
export function assetUrl(path: string): string {
  return `${assetBase}${path.replace(/^\/+/, "")}`;
}
