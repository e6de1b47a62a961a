/*
 * Compares the declared icon paths with the SVG files on disk, then reads each declared file and
 * checks its folder, opening tag, grid and tag balance. The first test needs the list and the disk
 * to agree in both directions. The second gathers its findings as text, so one run names each
 * faulty icon with its problems.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { appSvgIconPaths } from "./app_svg_icons";

const publicRoot = join(import.meta.dirname, "..", "..", "..", "public");

/**
 * Walks the folders recursively and returns paths relative to the public root, the form in which
 * the declared list is written.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith(".svg") ? [relative(publicRoot, path)] : [];
  });
}

// The set's folders; "commerce/media" holds the store's media-kind chips.
const folders = new Set([
  "activities",
  "album/actions",
  "album/device",
  "album/local",
  "album/shell",
  "commerce/media",
  "commerce/orders",
  "commerce/orders/platforms",
  "common/actions",
  "common/info_card",
  "common/theme",
  "device/connection",
  "device/fullscreen_preview",
  "device/preview",
  "device/sd_card_dialog",
  "device_detect/device_detect",
  "devices/device_list_card",
  "devices/device_share",
  "devices/device_share_scanner",
  "devices/devices",
  "material/outlined",
  "material/rounded",
  "gps/gps_track_map",
  "mine/cache_management",
  "mine/customer_account",
  "mine/device_diagnostics",
  "mine/login",
  "mine/overview",
  "mine/privacy_version",
  "navigation/bottom",
  "navigation/shell",
  "playback/photo",
  "playback/scope_dialog",
  "playback/video",
  "settings/device",
  "settings/device/filled",
  "settings/parking",
  "support/chat",
]);

describe("the icon set", () => {
  it("lists exactly the files the page serves", () => {
    // Both sides are sorted because directory order carries no meaning; a path declared twice
    // still fails, as the lengths differ.
    expect([...appSvgIconPaths].sort()).toEqual(svgFiles(join(publicRoot, "assets/icons")).sort());
  });

  it("has every icon as a 24 by 24 drawing in a known folder", () => {
    const faults = appSvgIconPaths.flatMap((path) => {
      // Strips the prefix and the file name: "assets/icons/common/actions/lock.svg" becomes
      // "common/actions".
      const folder = path.replace(/^assets\/icons\//, "").replace(/\/[^/]+\.svg$/, "");
      // Trimmed so that a final newline does not defeat the check on how the text ends.
      const text = readFileSync(join(publicRoot, path), "utf8").trim();
      // Balanced tags: every element opened is closed or self-closing.
      const opened = (text.match(/<[a-zA-Z][^>]*[^/]>/g) ?? []).length;
      // A self-closed element counts on neither side, so an svg holding one self-closed path gives
      // 1 and 1.
      const closed = (text.match(/<\/[a-zA-Z]+>/g) ?? []).length;
      // A passed check yields an empty string, which the filter drops, leaving only real problems.
      const problems = [
        folders.has(folder) ? "" : "unknown folder",
        text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"') ? "" : "not an SVG document",
        // The Material symbols keep the set's own 960 grid.
        text.includes(
          folder.startsWith("material/") ? 'viewBox="0 -960 960 960"' : 'viewBox="0 0 24 24"',
        )
          ? ""
          : "not on its grid",
        text.endsWith("</svg>") && opened === closed ? "" : "unbalanced markup",
      ].filter(Boolean);
      return problems.length > 0 ? [`${path}: ${problems.join(", ")}`] : [];
    });
    expect(faults).toEqual([]);
  });
});
