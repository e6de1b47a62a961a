/** Which product media addresses the views may load: http or https with a host. */
import type { JsonObject } from "../../core/json";
import { asText } from "../../models/commerce/commerce_json";

/** The entry's "asset_url" as text ("" without one). */
export function productMediaAddress(media: JsonObject): string {
  return asText(media.asset_url);
}

export function isUsableMediaAddress(text: string): boolean {
  if (text === "") return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}
