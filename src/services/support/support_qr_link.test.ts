/*
 * Runs SupportQrLink.parse against the default hosts and pins its three outcomes: a link object,
 * undefined, or a thrown FormatError. Which outcome applies depends first on host and path, which
 * decide whether a text is a candidate at all, and only then on the strict form of the raw text.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { SupportQrLink } from "./support_qr_link";

const site = "https://www.velmo.com";
const store = "https://shop.velmo.com";

describe("SupportQrLink.parse", () => {
  // URL lower-cases the host and drops port 443, and the patterns ignore case and allow ":443", so
  // these spellings pass. The bare store root counts as a link without a code.
  it.each([
    [`${site}/pages/contact`, undefined],
    [`${site}/pages/chat`, undefined],
    ["HTTPS://WWW.VELMO.COM:443/pages/chat", undefined],
    ["https://Www.Velmo.Com/pages/contact", undefined],
    [store, undefined],
    [`${store}/`, undefined],
    ["HTTPS://SHOP.VELMO.COM", undefined],
    ["https://shop.velmo.com:443/", undefined],
    ["https://www.shop.velmo.com", undefined],
    [`${store}/?code=ABC12345`, "ABC12345"],
    ["https://WWW.shop.velmo.com:443/?code=XYZ00001", "XYZ00001"],
  ])("reads %s as a support link", (text, code) => {
    const link = SupportQrLink.parse(text);
    expect(link).toBeInstanceOf(SupportQrLink);
    expect(link?.labelCode).toBe(code);
  });

  // Each of these leaves parse before the first throw: no URL, no authority after the scheme, a
  // foreign host, or a path that is no candidate. A trailing slash is enough to make
  // "/pages/contact/" a different path.
  it.each([
    "not a link",
    "https://example.com/pages/contact",
    "https://example.com/?code=ABC12345",
    `${site}/pages/about`,
    `${site}/pages/contact/`,
    `${site}/`,
    `${store}/products/zt9`,
    `${store}/products/zt9?ref=label`,
    "https://velmo.com/pages/contact",
    "VELMO:DASHCAM:1:e30",
    "mailto:help@velmo.com",
    "shop.velmo.com/?code=ABC12345",
  ])("leaves %s to the other readings", (text) => {
    expect(SupportQrLink.parse(text)).toBeUndefined();
  });

  // These pass the host and path test, then break the form. "/labels" stays a candidate only
  // because it has a "code" parameter. The last link is 37 characters plus 476, so 513, one past
  // the cap.
  it.each([
    [`${store}/?code=abc12345`, "a label code in lower case"],
    [`${store}/?code=ABC1234`, "a short label code"],
    [`${store}/?code=ABC123456`, "a long label code"],
    [`${store}/?code=ABC12345&code=ABC12346`, "two codes"],
    [`${store}/?code=ABC12345&x=1`, "a second parameter"],
    [`${store}/?x=1`, "a query without the code"],
    [`${store}/?code=ABC12345#label`, "a fragment after the code"],
    [`${store}?code=ABC12345`, "a label link without the root's slash"],
    [`${store}/labels?code=ABC12345`, "a label link off the root"],
    [`${store}:8443/?code=ABC12345`, "another port"],
    ["http://shop.velmo.com/?code=ABC12345", "a label link over plain http"],
    ["http://shop.velmo.com/", "the store root over plain http"],
    [`${site}/pages/contact#top`, "a fragment"],
    [`${site}/pages/contact?from=label`, "a query on a contact link"],
    [`${site}/pages/chat?code=ABC12345`, "a code on a contact link"],
    ["https://user@shop.velmo.com/", "user information"],
    [` ${store}`, "a blank before it"],
    [`${store}/ `, "a blank after it"],
    [`${store}/?code=ABC12345${"x".repeat(513 - 37)}`, "513 characters"],
  ])("refuses %s (%s)", (text) => {
    expect(() => SupportQrLink.parse(text)).toThrow(
      new FormatError("Invalid VELMO support QR link."),
    );
  });
});
