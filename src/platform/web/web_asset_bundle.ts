import type { AssetBundle } from "../asset_bundle";

/** The page's own assets, served beside it. */
export class WebAssetBundle implements AssetBundle {
  async loadString(path: string): Promise<string> {
    const response = await fetch(`/${path}`);
    if (!response.ok) throw new Error(`Asset not found: ${path} (${response.status})`);
    return response.text();
  }
}
