/** The product page's media area: the pager in its shaped box, counter, kind chips, thumbnails. */
import type { JsonObject } from "../../core/json";

/** What the media area reads of the page state. */
export interface ProductMediaBlockState {
  readonly mediaIndex: number;
  /** Bumped when the pager must jump, without animation, to `mediaIndex`. */
  readonly mediaJumpSerial: number;
  setMediaIndex(index: number): void;
}

/** What the media area reads of the page's per-build values. */
export interface ProductMediaBlockFacts {
  readonly gallery: readonly JsonObject[];
  readonly currentIsVideo: boolean;
}

export interface ProductMediaBlockProps {
  state: ProductMediaBlockState;
  facts: ProductMediaBlockFacts;
}

export function ProductMediaBlock(_props: ProductMediaBlockProps) {
  return null;
}
