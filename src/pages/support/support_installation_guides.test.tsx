/*
 * Mounts the installation guides inside a real navigator, taps cards and pictures, and checks the
 * pages that get pushed. Guide content is verified through data-key attributes: step numbers,
 * picture counts, captions and hero tags. The picture viewer is driven with raw pointer events and
 * a clock the test controls, so its double-tap timing does not depend on real time. The video page
 * gets a fake launcher that records each request and then succeeds, declines or rejects. Taps are
 * asynchronous and must be awaited, since the next query reads the page they produce.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { UrlLauncher } from "../../platform/url_launcher";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  InstallationGuide,
  type InstallationGuideKind,
  installationGuides,
} from "./installation_guide";
import { InstallationImageViewer } from "./installation_image_viewer";
import {
  InstallationVideoPage,
  type InstallationVideoPreviewBuilder,
  SupportInstallationGuides,
} from "./support_installation_guides";

// Unmounts after each test, which also drops the routes and viewer state that the test built up.
afterEach(cleanup);

/**
 * Takes only a key, which is enough here and fits the translator argument of a guide's title
 * method.
 */
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Video ids exist for three of the four guides. The OBD cable has no id to set, which is why the
 * tests expect no video card for it.
 */
const withVideos = installationGuides({
  videoIds: { dashcam: "dashcamVid1", carplay: "carplayVid1", hardwire: "hardwireV01" },
  watchHost: "video.example",
});
/**
 * The set for tests about guides and steps, where the video section is expected to be left out.
 */
const withoutVideos = installationGuides({
  videoIds: { dashcam: "", carplay: "", hardwire: "" },
  watchHost: "video.example",
});

/**
 * Renders a widget as the home of a fresh navigator and returns the query and tap helpers bound to
 * that one rendering.
 */
function mount(home: ReactNode) {
  // A new controller per mount starts without pushed routes, so route counts in a test reflect
  // only its own taps.
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={home} />
    </AppThemeDataScope>,
  );
  // Searches the whole container unless a narrower element is given, and copies the NodeList into
  // an array so that map and filter are available.
  const all = (selector: string, within: ParentNode = view.container) => [
    ...within.querySelectorAll<HTMLElement>(selector),
  ];
  // Returns the first match in document order across all mounted layers. When a page below could
  // carry the same key, search within topLayer instead.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // The asynchronous act lets React apply the state changes of the click, including those behind
  // already resolved promises, before the caller looks at the page again.
  const tap = async (element: Element | null | undefined) => {
    // Optional lookups can be passed straight in: a missing card fails here with a clear message
    // instead of deeper inside the event code.
    if (!element) throw new Error("nothing to tap");
    await act(async () => {
      fireEvent.click(element);
    });
  };
  return { navigator, view, all, byKey, tap };
}

/** The top route's own layer: what the pushed page shows. */
function topLayer(container: HTMLElement): HTMLElement {
  // Every direct div child of the navigator is one layer, and the last in document order lies on
  // top. The child combinator keeps nested divs of the pages out of the list.
  const layers = container.querySelectorAll<HTMLElement>('[data-key="app-navigator"] > div');
  const top = layers[layers.length - 1];
  if (!top) throw new Error("no layer");
  return top;
}

describe("the guide index", () => {
  it("shows four guide cards and a video card for every guide with a video, the OBD cable none", () => {
    const { all, byKey } = mount(<SupportInstallationGuides guides={withVideos} />);
    // Reduces each card to its key, title and whether it has the video veil. Only direct button
    // children count, so the comparison covers the number and order of cards as well.
    const cards = (strip: string) =>
      all(`[data-key="${strip}"] > button`).map((card) => [
        card.dataset.key,
        card.querySelector('[data-key="installation-card-title"]')?.textContent,
        card.querySelector('[data-key="installation-video-veil"]') !== null,
      ]);
    // The last value is false in this strip and true in the next, so the veil is what tells a
    // video card from a guide card with the same title.
    expect(cards("installation-guide-strip")).toEqual([
      ["installation-guide-dashcam", "Dash Cam", false],
      ["installation-guide-carplay", "CarPlay Screen", false],
      ["installation-guide-hardwire", "Hardwire kit", false],
      ["installation-guide-obd", "OBD cable", false],
    ]);
    expect(cards("installation-video-strip")).toEqual([
      ["installation-video-dashcam", "Dash Cam", true],
      ["installation-video-carplay", "CarPlay Screen", true],
      ["installation-video-hardwire", "Hardwire kit", true],
    ]);
    expect(byKey("installation-guide-obd")?.textContent).toContain("Illustrated guide");
    expect(byKey("installation-video-dashcam")?.textContent).toContain("YouTube");
    expect(byKey("support-installation-guides")?.textContent).toContain("Installation videos");
  });

  it("without any video leaves out the video heading and strip", () => {
    const { byKey } = mount(<SupportInstallationGuides guides={withoutVideos} />);
    // All four guides remain reachable without videos; only the second strip and its heading go
    // away.
    expect(byKey("installation-guide-strip")?.children).toHaveLength(4);
    expect(byKey("installation-video-strip")).toBeNull();
    expect(byKey("support-installation-guides")?.textContent).not.toContain("Installation videos");
  });

  it("is 154 high at normal text size and taller at larger text", () => {
    // Draws the section at one text scale, reads the inline height and unmounts again, so the two
    // measurements below never share a page.
    const height = (textScale: number) => {
      const { byKey } = mount(
        <SupportInstallationGuides guides={withVideos} textScale={textScale} />,
      );
      const strip = byKey("installation-guide-strip")?.style.height;
      cleanup();
      return strip;
    };
    expect(height(1)).toBe("154px");
    // parseFloat drops the px unit. If the strip were missing, the empty fallback would give NaN,
    // which is not greater than 154, so the test would still fail.
    expect(Number.parseFloat(height(1.3) ?? "")).toBeGreaterThan(154);
  });

  it.each<[InstallationGuideKind, string]>([
    ["dashcam", "dashcam-install-step-1"],
    ["carplay", "carplay-install-step-1"],
    ["hardwire", "hardwire-install-step-1"],
    ["obd", "obd-install-step-1"],
  ])("opens the %s guide from its card, titled with the guide", async (kind, firstStep) => {
    const { byKey, tap, navigator } = mount(<SupportInstallationGuides guides={withVideos} />);
    await tap(byKey(`installation-guide-${kind}`));
    // One tap must push exactly one route. The home widget is not part of this count.
    expect(navigator.routes).toHaveLength(1);
    expect(byKey(`installation-guide-page-${kind}`)).not.toBeNull();
    // The expected title comes from the guide object itself, so page and card cannot drift apart
    // from the guide's own wording.
    expect(byKey("installation-guide-title")?.textContent).toBe(
      withVideos.find((guide) => guide.kind === kind)?.title(en),
    );
    expect(byKey(firstStep)).not.toBeNull();
  });

  it("opens a video card's page with the section's preview of the parsed link", async () => {
    // Records every call of the preview builder as the link's full address and the title it was
    // given.
    const built: [string, string][] = [];
    const preview: InstallationVideoPreviewBuilder = (link, title) => {
      built.push([link.href, title]);
      return <div data-key="test-preview" />;
    };
    // The builder is handed to the section, not to the page, so this also covers passing it on
    // through the card's route.
    const { byKey, tap } = mount(
      <SupportInstallationGuides guides={withVideos} videoPreview={preview} />,
    );
    await tap(byKey("installation-video-carplay"));
    expect(byKey("installation-video-page-carplay")).not.toBeNull();
    expect(byKey("test-preview")).not.toBeNull();
    // Only the last call is compared, because React may render a page more than once and each
    // render can call the builder again.
    expect(built.at(-1)).toEqual(["https://video.example/watch?v=carplayVid1", "CarPlay Screen"]);
    const page = byKey("installation-video-page-carplay")?.textContent ?? "";
    for (const key of [
      "installation.openYouTube",
      "installation.verificationHint",
      "installation.videoHint",
      "installation.scope",
    ]) {
      expect(page).toContain(en(key));
    }
  });
});

describe("the guides' steps", () => {
  // The guides name their picture keys differently, hence three prefixes. They do not overlap: a
  // key starting with "carplay-guide-image-" does not start with "guide-image-".
  const pictureSelector =
    '[data-key^="guide-image-"], [data-key^="carplay-guide-image-"], [data-key^="power-image-"]';

  // Each array holds one number per step, the count of pictures in it. Its length is therefore
  // also the expected number of steps: ten for hardwire, six for obd.
  it.each<[InstallationGuideKind, number[]]>([
    ["dashcam", [1, 0, 0, 2, 1]],
    // The first step shows the adhesive mount: one picture and the comparison table.
    ["carplay", [1, 1, 1, 3]],
    ["hardwire", [1, 2, 3, 1, 1, 2, 1, 1, 1, 0]],
    ["obd", [1, 1, 0, 0, 1, 0]],
  ])("of the %s guide are numbered cards with their pictures", async (kind, pictures) => {
    const { byKey, all, tap } = mount(<SupportInstallationGuides guides={withoutVideos} />);
    await tap(byKey(`installation-guide-${kind}`));
    const steps = all(`[data-key^="${kind}-install-step-"]`);
    // Keys are built from the array positions, so [1, 1, 0, 0, 1, 0] demands obd-install-step-1 to
    // obd-install-step-6, in this order and without gaps.
    expect(steps.map((step) => step.dataset.key)).toEqual(
      pictures.map((_, index) => `${kind}-install-step-${index + 1}`),
    );
    // Pictures are counted inside each step separately; a picture that slips into a neighbouring
    // step fails even though the total stays the same.
    expect(steps.map((step) => all(pictureSelector, step).length)).toEqual(pictures);
    expect(
      steps.map((step) => step.querySelector('[data-key="installation-step-badge"]')?.textContent),
    ).toEqual(pictures.map((_, index) => String(index + 1)));
    // No title or body is left untranslated.
    expect(
      steps.map((step) => step.textContent).filter((text) => text?.includes("installation.")),
    ).toEqual([]);
  });

  // The step numbers follow from the picture counts in the previous table: obd has [1, 1, 0, 0, 1,
  // 0], so steps 1, 2 and 5 need the legend, and hardwire lacks it only in its tenth step.
  // Changing a picture count there to or from zero means changing this table too.
  it.each<["hardwire" | "obd", number[]]>([
    ["hardwire", [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ["obd", [1, 2, 5]],
  ])("of the %s guide carry the legend only where they have pictures", async (kind, legends) => {
    const { byKey, all, tap } = mount(<SupportInstallationGuides guides={withoutVideos} />);
    await tap(byKey(`installation-guide-${kind}`));
    // Steps are counted from 1, which leaves 0 free to mark a step without a legend until the
    // filter removes it.
    const withLegend = all(`[data-key^="${kind}-install-step-"]`)
      .map((step, index) => (step.querySelector('[data-key="power-guide-legend"]') ? index + 1 : 0))
      .filter((number) => number > 0);
    expect(withLegend).toEqual(legends);
  });

  it("of the CarPlay guide switch between the adhesive and the suction-cup mount", async () => {
    const { byKey, all, tap } = mount(<SupportInstallationGuides guides={withoutVideos} />);
    await tap(byKey("installation-guide-carplay"));
    // Written as a function because the page is read again after every tap; a stored result would
    // still describe the earlier tab.
    const pressed = () =>
      all('[data-key^="carplay-mount-tab-"]').map((tab) => [
        tab.dataset.key,
        tab.getAttribute("aria-pressed"),
      ]);
    // Looked up anew on each call for the same reason, so a redrawn step is not confused with the
    // old element.
    const stepOne = () => byKey("carplay-install-step-1") as HTMLElement;
    const pictures = () =>
      all('[data-key^="carplay-guide-image-"]', stepOne()).map((p) => p.dataset.key);
    // The adhesive mount is the starting choice, and exactly one tab is marked as pressed at a
    // time.
    expect(pressed()).toEqual([
      ["carplay-mount-tab-adhesive", "true"],
      ["carplay-mount-tab-suction", "false"],
    ]);
    expect(pictures()).toEqual(["carplay-guide-image-adhesiveInstall"]);
    // The comparison table belongs to the adhesive view only; below it must disappear with the
    // switch.
    expect(byKey("carplay-mount-comparison")?.querySelectorAll("tr")).toHaveLength(3);

    await tap(byKey("carplay-mount-tab-suction"));
    expect(pressed()).toEqual([
      ["carplay-mount-tab-adhesive", "false"],
      ["carplay-mount-tab-suction", "true"],
    ]);
    // Step one grows from one picture to three, while the counts in the steps table describe the
    // adhesive default.
    expect(pictures()).toEqual([
      "carplay-guide-image-suction1",
      "carplay-guide-image-suction2",
      "carplay-guide-image-suction3",
    ]);
    expect(byKey("carplay-mount-comparison")).toBeNull();

    // Going back must restore the first picture set, which shows that the choice can be reversed
    // and not just made once.
    await tap(byKey("carplay-mount-tab-adhesive"));
    expect(pictures()).toEqual(["carplay-guide-image-adhesiveInstall"]);
  });
});

describe("a guide picture", () => {
  // Each row gives the guide, the picture's key, the translation key of its caption and its hero
  // tag. The tag cannot be computed from the key: the hardwire key holds a full asset path and the
  // tag just a file name with a prefix, and the charger picture's tag says car-charger.
  it.each<[InstallationGuideKind, string, string, string]>([
    [
      "hardwire",
      "power-image-assets/images/support/installation/hardwire/hardwire-6.webp",
      "installation.hardwireGuide.step3Title",
      "dashcam-guide-hardwire-6.webp",
    ],
    [
      "dashcam",
      "guide-image-rear-camera.webp",
      "installation.dashcamGuide.rear",
      "dashcam-guide-rear-camera.webp",
    ],
    [
      "dashcam",
      "guide-image-conceal-cable.webp",
      "installation.dashcamGuide.step4Title",
      "dashcam-guide-conceal-cable.webp",
    ],
    [
      "carplay",
      "carplay-guide-image-rear",
      "installation.carplayGuide.backupCamera",
      "dashcam-guide-carplay-rear.webp",
    ],
    [
      "carplay",
      "carplay-guide-image-charger",
      "installation.dashcamGuide.charger",
      "dashcam-guide-car-charger.webp",
    ],
  ])(
    "of the %s guide (%s) opens the viewer with its caption",
    async (kind, picture, caption, tag) => {
      const { byKey, tap, view } = mount(<SupportInstallationGuides guides={withoutVideos} />);
      await tap(byKey(`installation-guide-${kind}`));
      const button = byKey(picture);
      // The label joins the caption with the hint to enlarge, so a screen reader announces both
      // what the picture shows and what a tap does.
      expect(button?.getAttribute("aria-label")).toBe(`${en(caption)} · Tap an image to enlarge`);
      expect(button?.dataset.hero).toBe(tag);
      await tap(button);
      // The guide page below contains the same caption and tag, so the checks are limited to the
      // top layer to be sure they read the viewer.
      const viewer = topLayer(view.container);
      expect(
        viewer.querySelector('[data-key="installation-image-viewer-title"]')?.textContent,
      ).toBe(en(caption));
      // The button and the large image must carry the same tag, since that shared value is what
      // links the two.
      expect(viewer.querySelector("img")?.dataset.hero).toBe(tag);
      expect(viewer.textContent).toContain("Pinch to zoom · Double-tap to zoom or reset");
    },
  );

  it("of the CarPlay guide decodes at most 960 wide", async () => {
    const { byKey, tap } = mount(<SupportInstallationGuides guides={withoutVideos} />);
    await tap(byKey("installation-guide-carplay"));
    // The main picture asks for less than the limit and keeps its 400; the other two stand at the
    // upper bound of 960.
    expect(byKey("carplay-guide-image-main")?.dataset.decodeWidth).toBe("400");
    expect(byKey("carplay-guide-image-power")?.dataset.decodeWidth).toBe("960");
    expect(byKey("carplay-guide-image-adhesiveInstall")?.dataset.decodeWidth).toBe("960");
  });
});

describe("the picture viewer", () => {
  // Mounts the viewer alone, without a guide page, and gives it a clock that moves only when the
  // test moves it.
  function openViewer() {
    let clock = 1_000;
    const ui = mount(
      <InstallationImageViewer
        asset="assets/images/support/installation/obd/obd-3.webp"
        caption="Select the parking delay"
        now={() => clock}
      />,
    );
    // Fetched on every use, so events and readings go to the element currently on the page.
    const stage = () => ui.byKey("installation-image-zoom") as HTMLElement;
    // Reads the state the viewer publishes as text: the scale, and the shift as "x,y".
    const zoom = () => [stage().dataset.scale, stage().dataset.translate];
    // Time passes before the tap, so afterMs is the gap since the previous one; the default of 100
    // ms is short enough for a double tap. Down and up share one position, which keeps the gesture
    // a tap and not a drag.
    const tapAt = async (x: number, y: number, afterMs = 100) => {
      clock += afterMs;
      await act(async () => {
        fireEvent.pointerDown(stage(), { pointerId: 1, clientX: x, clientY: y });
        fireEvent.pointerUp(stage(), { pointerId: 1, clientX: x, clientY: y });
      });
    };
    return { ...ui, stage, zoom, tapAt, advance: (ms: number) => (clock += ms) };
  }

  it("zooms 2.5 times around a double tap and resets on the next", async () => {
    const { zoom, tapAt } = openViewer();
    expect(zoom()).toEqual(["1", "0,0"]);
    // A single tap must not zoom, hence the unchanged state right after it.
    await tapAt(120, 80);
    expect(zoom()).toEqual(["1", "0,0"]);
    // Two pixels away still counts as the same spot. Keeping a point p in place at scale 2.5 needs
    // a shift of p - 2.5 * p: 122 - 305 = -183 and 82 - 205 = -123.
    await tapAt(122, 82);
    // The point where the second tap came down stays in place.
    expect(zoom()).toEqual(["2.5", "-183,-123"]);
    // The second double tap lands elsewhere on purpose: the reset goes back to scale 1 and shift
    // 0,0 wherever it happens.
    await tapAt(40, 300);
    await tapAt(40, 300);
    expect(zoom()).toEqual(["1", "0,0"]);
  });

  // Each row breaks one condition only. The first waits 301 ms at the same spot; the second keeps
  // the quick 100 ms but lands 80 px to the side.
  it.each([
    ["too slow", 301, [120, 80]],
    ["too far apart", 100, [200, 80]],
  ])("takes two taps %s for single taps", async (_name, afterMs, [x, y]) => {
    const { zoom, tapAt } = openViewer();
    await tapAt(120, 80);
    // The fallbacks only satisfy the type of an array element that might be undefined; both rows
    // supply x and y.
    await tapAt(x ?? 0, y ?? 0, afterMs);
    expect(zoom()).toEqual(["1", "0,0"]);
  });

  it("pinches within 1 and 5", async () => {
    const { zoom, stage } = openViewer();
    // Gives the stage a size of 400 by 600, which the limits on the shift at the end of this test
    // are calculated from.
    stage().getBoundingClientRect = () => new DOMRect(0, 0, 400, 600);
    // Two fingers spread `start` apart, then the second moves until they are `end` apart.
    const pinch = async (start: number, end: number) => {
      // Places the starting fingers evenly around x = 200, the middle of the stage: a start of 40
      // puts them at 180 and 220.
      const left = 200 - start / 2;
      await act(async () => {
        fireEvent.pointerDown(stage(), { pointerId: 1, clientX: left, clientY: 300 });
        fireEvent.pointerDown(stage(), { pointerId: 2, clientX: left + start, clientY: 300 });
        // Only the second finger moves, so the scale changes by end / start relative to its value
        // before the pinch.
        fireEvent.pointerMove(stage(), { pointerId: 2, clientX: left + end, clientY: 300 });
        // Both fingers are lifted before the scale is read, so the next pinch begins as a new
        // gesture from the scale this one left.
        fireEvent.pointerUp(stage(), { pointerId: 2, clientX: left + end, clientY: 300 });
        fireEvent.pointerUp(stage(), { pointerId: 1, clientX: left, clientY: 300 });
      });
      return Number(zoom()[0]);
    };
    // 400 / 40 would be ten times, so the upper limit of 5 applies.
    expect(await pinch(40, 400)).toBe(5);
    // Continues from the capped 5 and not from the uncapped 10: 5 * 100 / 400 = 1.25.
    expect(await pinch(400, 100)).toBeCloseTo(1.25, 10);
    // 1.25 * 20 / 300 is about 0.08, which the lower limit raises to 1. The following pinch from
    // 100 to 200 thus starts at 1 and ends at 2.
    expect(await pinch(300, 20)).toBe(1);
    // Pinching never leaves part of the stage bare.
    expect(await pinch(100, 200)).toBe(2);
    // The shift comes as one "x,y" string; were it missing, the parsed values would fail the
    // comparisons below.
    const [x, y] = (zoom()[1] ?? "").split(",").map(Number);
    expect(x).toBeLessThanOrEqual(0);
    // At scale 2 the content is 800 wide on a stage of 400, so a shift from -400 to 0 keeps both
    // edges covered.
    expect(x).toBeGreaterThanOrEqual(400 - 2 * 400);
    expect(y).toBeLessThanOrEqual(0);
    // The same bound for the height: 600 - 1200 = -600.
    expect(y).toBeGreaterThanOrEqual(600 - 2 * 600);
  });
});

describe("the video page's open button", () => {
  // Builds a guide directly from a link, so that links the normal guide list would not produce can
  // be tried as well.
  const guide = (link: string) => new InstallationGuide("hardwire", "cover.webp", link);
  const watch = "https://video.example/watch?v=hardwireV01";

  // The third value plays the launcher's answer; undefined marks links that must be turned down
  // before the launcher is asked. The last value says whether the unavailable message is expected.
  it.each<[string, string, UrlLauncher["launch"] | undefined, boolean]>([
    ["opened", watch, async () => true, false],
    ["reported as not opened", watch, async () => false, true],
    ["failing in the launcher", watch, async () => Promise.reject(new Error("no handler")), true],
    ["not a secure link", "http://video.example/watch?v=hardwireV01", undefined, true],
    ["not a link at all", "watch?v=hardwireV01", undefined, true],
  ])(
    "says playback is unavailable for a link %s, staying open",
    async (_name, link, launch, fails) => {
      const launched: string[] = [];
      const launcher = {
        launch: async (url: string, options?: { mode?: string }) => {
          // Recorded before the answer is awaited, so a launch that rejects is still counted as
          // attempted.
          launched.push(`${url} ${options?.mode}`);
          // A rejection passes through to the page, as it would from a real launcher. The cast is
          // harmless here because the answers in the table take no arguments.
          return (await launch?.(url, options as never)) ?? false;
        },
      };
      const { byKey, tap } = mount(
        <InstallationVideoPage
          guide={guide(link)}
          videoPreview={() => <div data-key="test-preview" />}
          urlLauncher={launcher}
        />,
      );
      await tap(byKey("installation-open-youtube"));
      // Exactly one launch with the unchanged link and the mode "default" is expected, or none at
      // all for a refused link.
      if (launch) expect(launched).toEqual([`${watch} default`]);
      else expect(launched).toEqual([]);
      if (fails) {
        // Waits for the message, because a failed launch is only known once its promise has
        // settled.
        await waitFor(() =>
          expect(byKey("installation-video-message")?.textContent).toBe(
            "Playback unavailable · Tap to retry",
          ),
        );
      } else {
        expect(byKey("installation-video-message")).toBeNull();
      }
      // Holds for every row: neither a successful launch nor a failure may close the page, so the
      // user can retry from it.
      expect(byKey("installation-video-page-hardwire")).not.toBeNull();
    },
  );
});
