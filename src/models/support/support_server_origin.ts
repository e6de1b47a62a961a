import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { stringifyJson } from "../../core/json";

/**
 * The origin text that scopes every support storage key and folder: an http(s) address with a
 * host, no user information, query or fragment, with scheme and host in lower case, the default
 * port left out and trailing "/" removed from the path. The empty text when the address is none
 * of that; a store whose origin is empty stays unused.
 */
export function normalizeSupportServerOrigin(address: string): string {
  const text = address.trim();
  // URL would quietly drop or repair these; an address holding them is not one we scope by.
  if (text === "" || /[\t\n\r\\]/.test(text) || text.includes("?") || text.includes("#")) return "";
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text)?.[1]?.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return "";
  const authority = text.slice(scheme.length + 3).split("/")[0] ?? "";
  if (authority === "" || authority.includes("@")) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  if (url.hostname === "") return "";
  return `${scheme}://${url.host}${url.pathname.replace(/\/+$/, "")}`;
}

/** The digests of the latest scopes, by their JSON text. */
const scopeKeys = new Map<string, string>();
const keptScopeKeys = 64;

/**
 * The scope digest of support storage: the lower-case hexadecimal SHA-256 of the compact JSON
 * array [origin, customer, conversation or a fixed word]. It follows a versioned key prefix or
 * names an attachment folder.
 */
export function supportScopeKey(normalizedOrigin: string, first: string, second: string): string {
  const scope = stringifyJson([normalizedOrigin, first, second]);
  // Every cache step names its keys again; a few conversations' digests are kept.
  let key = scopeKeys.get(scope);
  if (key === undefined) {
    key = sha256Hex(scope);
    if (scopeKeys.size >= keptScopeKeys) scopeKeys.clear();
    scopeKeys.set(scope, key);
  }
  return key;
}

/**
 * The scope key of a conversation's attachment folders ("attachments_v2/<key>",
 * "received_v2/<key>"). An address that does not normalise, or a blank customer or conversation,
 * fails: files of an unknown scope are never written or looked up.
 */
export function supportAttachmentScopeKey(
  apiBaseUrl: string,
  customerId: string,
  conversationId: string,
): string {
  const origin = normalizeSupportServerOrigin(apiBaseUrl);
  if (origin === "" || customerId.trim() === "" || conversationId.trim() === "") {
    throw new FormatError("Support attachment scope is incomplete.");
  }
  return supportScopeKey(origin, customerId, conversationId);
}
