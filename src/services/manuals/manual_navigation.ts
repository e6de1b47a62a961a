/**
 * What the reader page does with a navigation its web view attempts: go back, jump within the
 * manual, hand a public https address to the browser, or refuse.
 */
import { classifyAddress, inAddressRange } from "../../platform/address_map";

export type ManualNavigation = "back" | "blocked" | "chapter" | "external";

const blockedClasses: ReadonlySet<string> = new Set([
  "loopback",
  "link_local",
  "multicast",
  "private",
  "unique_local",
  "unspecified",
]);

/** Ranges no public page lives in, which the classes above leave as merely reserved. */
const blockedRanges = ["198.18.0.0/15", "fec0::/10"];

/** The text between "//" and the path, as written, so an empty "user@" is seen too. */
function rawAuthority(text: string): string {
  const start = text.indexOf("//");
  if (start < 0) return "";
  const rest = text.slice(start + 2);
  const end = rest.search(/[/\\?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function withoutFragment(url: URL): string {
  const href = url.href;
  const hash = href.indexOf("#");
  return hash < 0 ? href : href.slice(0, hash);
}

function blockedHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  const kind = classifyAddress(host);
  if (kind === undefined) return false;
  return blockedClasses.has(kind) || blockedRanges.some((range) => inAddressRange(host, range));
}

export function classifyManualNavigation(
  entry: string,
  target: string,
  back: string,
): ManualNavigation {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return "blocked";
  }
  if (url.username !== "" || url.password !== "" || rawAuthority(target).includes("@")) {
    return "blocked";
  }
  if (url.href === new URL(back).href) return "back";
  if (withoutFragment(url) === withoutFragment(new URL(entry))) return "chapter";
  if (url.protocol !== "https:" || url.hostname === "") return "blocked";
  return blockedHost(url.hostname) ? "blocked" : "external";
}
