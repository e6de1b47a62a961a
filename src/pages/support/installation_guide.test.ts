/*
 * Pins the values the support tab's installation guides are drawn from. The guide table is built
 * from settings passed in, so its order, covers, titles and links are checked without reading this
 * build's configuration. Strip height and picture decode width are then checked as plain functions
 * of a text scale and a picture key.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { installationGuides } from "./installation_guide";
import { type CarplayPictureKey, carplayDecodeWidth } from "./installation_guide_pictures";
import { installationStripHeight } from "./support_installation_guides";

/**
 * Letters and digits alone, so URL encoding leaves them unchanged in the expected links. There is
 * no id for "obd", whose link is "" without a lookup.
 */
const ids = { dashcam: "dashcamVid1", carplay: "carplayVid1", hardwire: "hardwireV01" };
const tr = (key: string) => AppTranslations.translate("en", key);

describe("the guide table", () => {
  it("holds the four guides in order, with their covers and English titles", () => {
    const guides = installationGuides({ videoIds: ids, watchHost: "video.example" });
    expect(guides.map((guide) => [guide.kind, guide.coverImage, guide.title(tr)])).toEqual([
      ["dashcam", "assets/images/devices/zt5.png", "Dash Cam"],
      ["carplay", "assets/images/devices/rv11.png", "CarPlay Screen"],
      ["hardwire", "assets/images/support/installation/hardwire/cover.webp", "Hardwire kit"],
      ["obd", "assets/images/support/installation/obd/cover.webp", "OBD cable"],
    ]);
  });

  it.each([
    [
      "every id and the site: three watch links, none for the OBD cable",
      ids,
      "video.example",
      [
        "https://video.example/watch?v=dashcamVid1",
        "https://video.example/watch?v=carplayVid1",
        "https://video.example/watch?v=hardwireV01",
        "",
      ],
    ],
    ["no site: no links", ids, "", ["", "", "", ""]],
    [
      "one id missing: that guide alone has none",
      { ...ids, carplay: "" },
      "video.example",
      [
        "https://video.example/watch?v=dashcamVid1",
        "",
        "https://video.example/watch?v=hardwireV01",
        "",
      ],
    ],
    [
      "the empty defaults: none",
      { dashcam: "", carplay: "", hardwire: "" },
      "video.example",
      ["", "", "", ""],
    ],
  ])("links videos with %s", (_name, videoIds, watchHost, links) => {
    const guides = installationGuides({ videoIds, watchHost });
    // Links are matched by position, so each expected list follows the order dashcam, carplay,
    // hardwire, obd.
    expect(guides.map((guide) => guide.videoLink)).toEqual(links);
  });
});

describe("the strips' height", () => {
  it.each([
    [1, 154],
    [1.2, 154 + 0.2 * (2.5 * 12 + 1.25 * 11)],
    [2, 154 + 2.5 * 12 + 1.25 * 11],
  ])("at text scale %d is %d", (scale, height) => {
    // Compared closely, not exactly, because the scales are fractions: 1.2 gives 154 + 0.2 * 43.75
    // = 162.75.
    expect(installationStripHeight(scale)).toBeCloseTo(height, 10);
  });
});

describe("the CarPlay pictures' decoded width", () => {
  it.each<[CarplayPictureKey, number]>([
    ["main", 400],
    ["charger", 400],
    ["adhesive", 960],
    ["suction1", 960],
    ["power", 960],
    ["reverseWire", 960],
  ])("of %s is %d", (key, width) => {
    // The result is the smaller of the table's width and 960: "main" stays at 400, while
    // "adhesive" drops from 1000 and "power" from 2752.
    expect(carplayDecodeWidth(key)).toBe(width);
  });
});
