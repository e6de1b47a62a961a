/** One entry of a product's media: an image, an inline video or a tile that opens a player. */
import type { JsonObject } from "../../core/json";

export interface ProductMediaProps {
  media: JsonObject;
  /** The entry is the page shown in the media area. */
  active: boolean;
  /** The gallery around the entry; a video plays in place only inside one. */
  mediaItems?: readonly JsonObject[] | undefined;
}

/** The first usable poster address of a video entry, or "". */
export function productVideoPoster(_media: JsonObject): string {
  return "";
}

export function ProductMedia(_props: ProductMediaProps) {
  return null;
}
