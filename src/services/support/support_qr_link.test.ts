import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { SupportQrLink } from "./support_qr_link";

const site = "https://www.velmo.com";
const store = "https://shop.velmo.com";

describe("SupportQrLink.parse", () => {
  it.each([
    [`${site}/pages/contact`, undefined],
    [`${site}/pages/chat`, undefined],
    [`HTTPS://WWW.VELMO.COM:443/pages/chat`, undefined],
    [store, undefined],
    [`${store}/`, undefined],
    ["https://www.shop.velmo.com", undefined],
    [`  ${store}/?code=ABC12345  `.trim(), "ABC12345"],
    ["https://www.shop.velmo.com:443/?code=XYZ00001", "XYZ00001"],
  ])("reads %s as a support link", (text, code) => {
    const link = SupportQrLink.parse(text);
    expect(link).toBeInstanceOf(SupportQrLink);
    expect(link?.labelCode).toBe(code);
  });

  it.each([
    "not a link",
    "https://example.com/pages/contact",
    `${site}/pages/about`,
    `${site}/pages/contact/`,
    `${store}/products/zt9`,
    "VELMO:DASHCAM:1:e30",
    "mailto:help@velmo.com",
  ])("leaves %s to the other readings", (text) => {
    expect(SupportQrLink.parse(text)).toBeUndefined();
  });

  it.each([
    [`${store}/?code=abc12345`, "a label code in lower case"],
    [`${store}/?code=ABC1234`, "a short label code"],
    [`${store}/?code=ABC12345&code=ABC12346`, "two codes"],
    [`${store}/?code=ABC12345&x=1`, "a second parameter"],
    [`${store}/labels?code=ABC12345`, "a label link off the root"],
    [`http://shop.velmo.com/?code=ABC12345`, "plain http"],
    [`${site}/pages/contact#top`, "a fragment"],
    [`${site}/pages/contact?from=label`, "a query on a contact link"],
    [`https://user@shop.velmo.com/`, "user information"],
    [` ${store}`, "blanks around it"],
    [`${store}/?code=ABC12345${"x".repeat(1100)}`, "a text over the limit"],
  ])("refuses %s (%s)", (text) => {
    expect(() => SupportQrLink.parse(text)).toThrow(
      new FormatError("Invalid VELMO support QR link."),
    );
  });
});
