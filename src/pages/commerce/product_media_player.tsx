/** The full-screen page of a product video or 3D model opened from its tile. */
export interface ProductMediaPlayerProps {
  assetUrl: string;
  /** A 3D model rather than a video. */
  model: boolean;
}

export function ProductMediaPlayer(_props: ProductMediaPlayerProps) {
  return null;
}
