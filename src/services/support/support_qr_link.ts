/**
 * A scanned support code: a contact link (open human support) or a label link, which also
 * carries the code of the printed label that was scanned. Anything that is neither is left to
 * the scanner's other readings; a text in the support-link form that breaks its rules is refused.
 */
import { FormatError } from "../../core/format_error";

/** The maker's hosts the links name: the brand site (contact links) and the store (labels). */
export interface SupportQrHosts {
  readonly site: string;
  readonly store: string;
}

/** Fixed when the app is built: the labels and packaging printed so far name these. */
export const defaultSupportQrHosts: SupportQrHosts = {
  site: "www.velmo.com",
  store: "shop.velmo.com",
};

/** In UTF-16 code units; a printed label's link is far shorter. */
export const maxSupportQrLinkLength = 512;

/** Three upper-case ASCII letters and five ASCII digits, nothing else. */
export const supportQrLabelCodePattern = /^[A-Z]{3}[0-9]{5}$/;

const invalid = "Invalid VELMO support QR link.";

function hasControlOrBlank(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

function escaped(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export class SupportQrLink {
  constructor(
    /** The label's code for a label link; undefined for a contact link. */
    readonly labelCode?: string,
  ) {}

  /**
   * The support link in `scanned`; undefined when it is not one. Throws a `FormatError` for a
   * text on the maker's hosts that is not a well-formed support link.
   */
  static parse(
    scanned: string,
    hosts: SupportQrHosts = defaultSupportQrHosts,
  ): SupportQrLink | undefined {
    const text = scanned.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    // URL gives some schemes without "//" an empty host, others none at all: only an authority counts.
    if (url.hostname === "" || !/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return undefined;
    const host = url.hostname.toLowerCase();
    const site = hosts.site.toLowerCase();
    const store = hosts.store.toLowerCase();
    const contact =
      host === site && (url.pathname === "/pages/contact" || url.pathname === "/pages/chat");
    const storeCandidate = host === store || host === `www.${store}`;
    if (!contact && !storeCandidate) return undefined;
    if (!contact && url.pathname !== "" && url.pathname !== "/" && !url.searchParams.has("code")) {
      return undefined;
    }
    if (scanned !== text || text.length > maxSupportQrLinkLength) throw new FormatError(invalid);
    if (hasControlOrBlank(text) || text.includes("#")) throw new FormatError(invalid);
    const question = text.indexOf("?");
    if (question >= 0) {
      const root = new RegExp(`^https://(www\\.)?${escaped(store)}(:443)?/$`, "i");
      const query = text.slice(question + 1);
      const codes = url.searchParams.getAll("code");
      const code = codes[0] ?? "";
      if (
        !root.test(text.slice(0, question)) ||
        query.includes("&") ||
        [...url.searchParams.keys()].length !== 1 ||
        codes.length !== 1 ||
        !supportQrLabelCodePattern.test(code)
      ) {
        throw new FormatError(invalid);
      }
      return new SupportQrLink(code);
    }
    const pattern = contact
      ? new RegExp(`^https://${escaped(site)}(:443)?/pages/(contact|chat)$`, "i")
      : new RegExp(`^https://(www\\.)?${escaped(store)}(:443)?/?$`, "i");
    if (!pattern.test(text)) throw new FormatError(invalid);
    return new SupportQrLink();
  }
}
