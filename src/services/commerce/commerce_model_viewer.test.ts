/*
 * Checks the 3D viewer page without a browser: the HTML is built as text, then its tag, scripts
 * and policy are read back with regular expressions. The app's asset origin is module state that
 * the page builder and the base address both read, so it is set before each test and emptied
 * after. The remaining groups feed addresses and messages straight to the functions and compare
 * the results, refusals included.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppWebAssetOrigin } from "../../platform/app_web_assets";
import {
  commerceModelViewerBaseUrl,
  commerceModelViewerHtml,
  commerceModelViewerMessage,
  commerceModelViewerProgress,
} from "./commerce_model_viewer";

const viewerOrigin = "http://127.0.0.1:5173";
const model = "https://cdn.velmo.test/catalogue/cameras/zt7/zt7.gltf";

// One case below empties the origin itself, so setting it once for the whole file would let that
// case break whichever test follows it.
beforeEach(() => setAppWebAssetOrigin(viewerOrigin));
afterEach(() => setAppWebAssetOrigin(""));

/** The attributes of the page's one `model-viewer` element, as a browser would read them. */
function viewerAttributes(html: string): Record<string, string> {
  // The match ends at the first ">", so an unescaped one inside an attribute would cut the tag
  // short and the comparisons would fail.
  const tag = /<model-viewer\s([^>]*)>/.exec(html)?.[1] ?? "";
  const attributes: Record<string, string> = {};
  // A quoted value is consumed whole, so words inside it are not taken for names. If a raw quote
  // ended src early, the rest would be read as further attributes, such as onload. A bare name
  // like camera-controls gets an empty value.
  for (const [, name, value] of tag.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)) {
    if (name !== undefined) attributes[name] = value ?? "";
  }
  return attributes;
}

describe("commerceModelViewerHtml", () => {
  it("shows the model with the element's attributes and loads the element from the app", () => {
    const html = commerceModelViewerHtml(model);
    expect(viewerAttributes(html)).toEqual({
      id: "viewer",
      src: model,
      "camera-controls": "",
      "touch-action": "pan-y",
      "shadow-intensity": "1",
      loading: "eager",
    });
    // The page's inline script has no src, so it does not appear in this list.
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]*)"/g)].map((match) => match[1]);
    expect(scripts).toEqual([`${viewerOrigin}/model-viewer/model-viewer.min.js`]);
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("connect-src https://cdn.velmo.test data: blob:");
    // Only the shape of the hash is checked, because its value changes with any edit to the inline
    // script.
    expect(policy).toMatch(
      /script-src http:\/\/127\.0\.0\.1:5173\/model-viewer\/model-viewer\.min\.js 'sha256-[A-Za-z0-9+/]+=*'/,
    );
  });

  it.each([
    ["a double quote", 'https://cdn.velmo.test/a".gltf" onload="alert(1)'],
    ["angle brackets", "https://cdn.velmo.test/a.gltf?x=</model-viewer><script>alert(1)</script>"],
    ["an ampersand", "https://cdn.velmo.test/a.gltf?x=1&quot;"],
  ])("escapes %s in the src attribute, which it cannot end", (_case, address) => {
    const html = commerceModelViewerHtml(address);
    const attributes = viewerAttributes(html);
    expect(attributes.onload).toBeUndefined();
    // "&amp;" has to be decoded last. The third address holds a literal "&quot;", written as
    // "&amp;quot;"; decoding the ampersand first would turn it into a quote and the comparison
    // would fail.
    const decoded = (attributes.src ?? "")
      .replaceAll("&quot;", '"')
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&amp;", "&");
    expect(decoded).toBe(address);
    // Only the page's own two scripts.
    expect(html.match(/<script\b/g)).toHaveLength(2);
  });
});

describe("commerceModelViewerBaseUrl", () => {
  it("is the app's own viewer origin, whatever the model's origin", () => {
    expect(commerceModelViewerBaseUrl("https://cdn.velmo.test:8443/m.glb")).toBe(
      `${viewerOrigin}/model-viewer/`,
    );
  });

  // Two kinds of refusal meet here: text that does not parse as an absolute address, and addresses
  // that parse but have the wrong scheme or host.
  it.each([
    ["plain http", "http://cdn.velmo.test/m.glb"],
    ["a relative path", "/media/m.glb"],
    ["no address", ""],
    ["another scheme", "data:model/gltf+json,{}"],
    ["a host with a quote", 'https://cdn".test/m.glb'],
    ["a host with a semicolon", "https://cdn;script-src *.test/m.glb"],
  ])("fails the model for %s, and so does the page", (_case, address) => {
    expect(() => commerceModelViewerBaseUrl(address)).toThrow();
    expect(() => commerceModelViewerHtml(address)).toThrow();
  });

  it("fails where the app serves no viewer", () => {
    setAppWebAssetOrigin("");
    // The model address is valid here, so matching the message proves that the missing origin is
    // the cause.
    expect(() => commerceModelViewerBaseUrl(model)).toThrow(/no 3D viewer/);
    expect(() => commerceModelViewerHtml(model)).toThrow(/no 3D viewer/);
  });
});

describe("commerceModelViewerProgress", () => {
  // Finite values are clamped, so 1.7 gives 1 and -0.2 gives 0. The exponent form must be read
  // because JavaScript writes very small numbers that way. Number alone would accept " 0.5",
  // "0x10" and an empty rest as 0.5, 16 and 0, so the text is checked before it is converted.
  it.each<[string, number | undefined]>([
    ["progress:0.42", 0.42],
    ["progress:1.7", 1],
    ["progress:-0.2", 0],
    ["progress:1", 1],
    ["progress:0", 0],
    ["progress:1e-7", 1e-7],
    ["progress:NaN", undefined],
    ["progress:Infinity", undefined],
    ["progress:", undefined],
    ["progress: 0.5", undefined],
    ["progress:0x10", undefined],
    ["progress:half", undefined],
    ["ready", undefined],
    ["Progress:0.5", undefined],
  ])("%s gives %s", (message, progress) => {
    expect(commerceModelViewerProgress(message)).toBe(progress);
  });
});

describe("commerceModelViewerMessage", () => {
  it.each<[string, unknown, string | undefined]>([
    ["a post on the channel", { channel: "MediaState", message: "progress:0.5" }, "progress:0.5"],
    ["another channel", { channel: "DetailEmbed", message: "ready" }, undefined],
    ["a message that is no text", { channel: "MediaState", message: 1 }, undefined],
    ["a bare text", "ready", undefined],
    ["null", null, undefined],
  ])("%s", (_case, data, message) => {
    expect(commerceModelViewerMessage(data)).toBe(message);
  });
});
