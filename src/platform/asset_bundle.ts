/** The app's bundled files (sample clips' data, images), read by their path in the bundle. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}
