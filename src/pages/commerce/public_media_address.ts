/**
 * The gate for pictures and clips that customers' content points at (review media, wish-list
 * pictures): only https on a public host. A literal address of a private, loopback or link-local
 * range, or a "localhost" name, would make the phone reach into its own network.
 */
import { classifyAddress } from "../../platform/address_map";

/** `address` when it is https with a public host and no user information, else "". */
export function publicMediaAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "";
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return "";
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (host === "" || host === "localhost" || host.endsWith(".localhost")) return "";
  // Only what can read as an IP literal needs judging; the parse is costly for a list of names.
  if (!host.includes(":") && !/^[0-9a-fx.]+$/.test(host)) return address;
  const kind = classifyAddress(host);
  return kind === undefined || kind === "public" ? address : "";
}
