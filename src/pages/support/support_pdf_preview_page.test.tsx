// The PDF pager on the app's own native side: a hand-written PDF in the support folder counted
// and drawn by poppler through the desktop's support file methods, paged forth and back, and
// turned; a file that is no PDF and a path outside the app say that the PDF cannot be shown.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installDesktopSupportFilesSide } from "../../../host/desktop_support_files_side";
import { supportPreviewBed } from "../../../test/fixtures/support_preview_bed";
import { tinyPdf } from "../../../test/fixtures/tiny_pdf";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { openSupportPdfPreview } from "./support_pdf_preview_page";
import { supportPdfRenderWidth } from "./support_pdf_preview_page_state";

// Scale by the ratio, round, then clamp to 720 through 1800. 392 at 2.75 gives 1078 and passes
// unchanged; 392 at 1.5 gives 588 and is raised to 720; 392 at 5 gives 1960 and is cut to 1800;
// 411.4 at 2.625 gives 1079.925 and rounds to 1080. A width of 0 still draws at 720.
describe("supportPdfRenderWidth", () => {
  it.each([
    [392, 2.75, 1078],
    [392, 1.5, 720],
    [392, 5, 1800],
    [360, 2, 720],
    [411.4, 2.625, 1080],
    [0, 3, 720],
  ])("a %s px wide screen at ratio %s draws pages %s px wide", (width, ratio, expected) => {
    expect(supportPdfRenderWidth(width, ratio)).toBe(expected);
  });
});

/**
 * The native side gets PATH as its whole environment, which lets it find the poppler tools on the
 * machine running the tests.
 */
const bed = supportPreviewBed("velmo-pdf-preview-", {
  install: (platform) =>
    installDesktopSupportFilesSide(platform, { env: { PATH: process.env.PATH } }),
});

afterEach(cleanup);

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };
function metrics(width: number, height: number, ratio: number): MediaQueryData {
  return {
    width,
    height,
    devicePixelRatio: ratio,
    padding: { ...noInsets, top: 24 },
    viewPadding: { ...noInsets, bottom: 16 },
    viewInsets: noInsets,
    systemGestureInsets: noInsets,
  };
}

/**
 * The navigator is created once and shared by both renders, so `turn` changes only the media data:
 * the pushed page stays mounted and keeps its state, as on a real rotation.
 */
function showPreview(path: string, title: string, screenMetrics: MediaQueryData) {
  const navigator = new NavigatorController();
  const app = (data: MediaQueryData) => (
    <MediaQueryScope data={data}>
      <AppNavigator controller={navigator} home={<div />} />
    </MediaQueryScope>
  );
  const view = render(app(screenMetrics));
  let closed = false;
  // The assignment happens inside the `act` callback, where the type checker cannot see it, hence
  // the definite assignment mark.
  let opened!: Promise<void>;
  act(() => {
    opened = openSupportPdfPreview(navigator, path, title).then(() => {
      closed = true;
    });
  });
  return {
    navigator,
    opened,
    isClosed: () => closed,
    turn: (data: MediaQueryData) => view.rerender(app(data)),
  };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The width the page's picture was drawn at. */
function pictureWidth(index: number): number {
  // A page that is absent or not ready has no drawn width, so this gives NaN and a comparison with
  // a number fails.
  return Number(byKey(`support-pdf-preview-page-${index}`)?.dataset.drawnWidth);
}

async function shownPicture(index: number): Promise<string> {
  // Drawing runs outside React and takes a while, so the status is polled. The address returned
  // afterwards lets a test tell whether the same picture is still shown later.
  await expect.poll(() => byKey(`support-pdf-preview-page-${index}`)?.dataset.status).toBe("ready");
  return byKey(`support-pdf-preview-picture-${index}`)?.getAttribute("src") ?? "";
}

/** The pager comes to rest on `index`, as a swipe's snap leaves it. */
function swipeTo(index: number, pageWidth: number) {
  const pager = byKey("support-pdf-preview-pager") as HTMLElement;
  // The test DOM does no layout and reports a width of 0, which the pager's scroll handler
  // ignores. The property stays configurable so that a later swipe can define another width.
  Object.defineProperty(pager, "clientWidth", { value: pageWidth, configurable: true });
  act(() => {
    // An exact multiple of the width leaves no remainder, so this single scroll event both moves
    // the built range and settles the page.
    pager.scrollLeft = index * pageWidth;
    fireEvent.scroll(pager);
  });
}

describe("the PDF preview", () => {
  it("pages through a PDF, keeping each drawn page for paging back and after a turn", async () => {
    const path = join(bed.folder, "manual.pdf");
    await writeFile(
      path,
      tinyPdf([
        { title: "One", color: [0.1, 0.4, 0.9] },
        { title: "Two", color: [0.9, 0.2, 0.1] },
        { title: "Three", color: [0.2, 0.7, 0.3] },
        { title: "Four", color: [0.6, 0.2, 0.7] },
      ]),
    );
    const preview = showPreview(path, "Quick start guide.pdf", metrics(392, 800, 2.75));
    expect(byKey("support-pdf-preview-page")).not.toBeNull();
    expect(byKey("support-pdf-preview-title")?.textContent).toBe("Quick start guide.pdf");
    await expect.poll(() => byKey("support-pdf-preview-indicator")?.textContent).toBe("1 / 4");

    const first = await shownPicture(0);
    expect(pictureWidth(0)).toBe(1078);
    // Its neighbour is drawn ahead; the page after that is not built yet.
    await shownPicture(1);
    expect(byKey("support-pdf-preview-page-3")).toBeNull();

    swipeTo(1, 392);
    expect(byKey("support-pdf-preview-indicator")?.textContent).toBe("2 / 4");
    await shownPicture(2);
    // With index 1 in view, the built pages are 0 to 2, so index 3 is still absent.
    expect(byKey("support-pdf-preview-page-3")).toBeNull();
    swipeTo(0, 392);
    expect(byKey("support-pdf-preview-indicator")?.textContent).toBe("1 / 4");
    expect(await shownPicture(0)).toBe(first);

    // Turned: a page drawn before stays as it was, a new one is drawn at the new width.
    preview.turn(metrics(800, 392, 1.5));
    expect(await shownPicture(0)).toBe(first);
    expect(pictureWidth(0)).toBe(1078);
    // The pager is now 800 wide: a scroll offset of 2400 divided by 800 is index 3, which was
    // never built and so has no kept picture.
    swipeTo(3, 800);
    expect(byKey("support-pdf-preview-indicator")?.textContent).toBe("4 / 4");
    await shownPicture(3);
    // 800 times 1.5 is 1200, the width at the moment this page was first asked for.
    expect(pictureWidth(3)).toBe(1200);

    fireEvent.click(byKey("support-pdf-preview-close") as HTMLElement);
    // The promise settles when the route has closed, so waiting for it comes before looking at the
    // navigator's routes.
    await preview.opened;
    expect(preview.navigator.routes).toHaveLength(0);
    expect(byKey("support-pdf-preview-page")).toBeNull();
  });

  it.each([
    {
      name: "a file that is no PDF",
      // The file lies in the allowed folder, so the path is accepted and it is the page count that
      // fails.
      file: async () => {
        const path = join(bed.folder, "broken.pdf");
        await writeFile(path, "not a pdf at all");
        return path;
      },
    },
    {
      name: "a path outside the app's folders",
      // The PDF itself is valid, so its location is what gets it refused.
      file: async () => {
        const path = join(bed.outside, "outside.pdf");
        await writeFile(path, tinyPdf([{ title: "Outside", color: [0, 0, 0] }]));
        return path;
      },
    },
  ])("says it cannot show $name", async ({ file }) => {
    showPreview(await file(), "Report.pdf", metrics(392, 800, 2.75));
    await expect
      .poll(() => byKey("support-pdf-preview-error")?.textContent)
      .toBe("Unable to display this PDF.");
    // The indicator is built only for a ready count, so a failed one shows the title without page
    // numbers.
    expect(byKey("support-pdf-preview-indicator")).toBeNull();
    expect(screen.getByText("Report.pdf")).toBeTruthy();
  });

  it("shows the failure on a page that does not draw, and keeps the pages drawn before", async () => {
    const path = join(bed.folder, "replaced.pdf");
    const pages = ["One", "Two", "Three", "Four"].map((title) => ({
      title,
      color: [0.3, 0.3, 0.8] as [number, number, number],
    }));
    await writeFile(path, tinyPdf(pages));
    showPreview(path, "Replaced.pdf", metrics(392, 800, 2.75));
    const first = await shownPicture(0);
    // Pages 0 and 1 must both be drawn before the file is replaced; otherwise a drawing still
    // under way could read the shorter file.
    await shownPicture(1);
    // The file loses its last pages while the pager is open.
    await writeFile(path, tinyPdf(pages.slice(0, 1)));
    swipeTo(3, 392);
    await expect.poll(() => byKey("support-pdf-preview-page-3")?.dataset.status).toBe("failed");
    expect(byKey("support-pdf-preview-page-3")?.textContent).toBe("Unable to display this PDF.");
    // The count was asked once, at the start, so it stays at 4 although the file now holds one
    // page.
    expect(byKey("support-pdf-preview-indicator")?.textContent).toBe("4 / 4");
    swipeTo(0, 392);
    // At index 3 only pages 2 and 3 were built, so page 0 had left the DOM. Its old address coming
    // back shows that the state kept the picture, since the file was not read again for it.
    expect(await shownPicture(0)).toBe(first);
  });
});
