/*
 * Checks the document pages from the outside: which section and title a kind of document gets, how
 * the whole text opens over a section page, what an empty text shows, and that Markdown ends up as
 * plain elements only. The page tests go through a real navigator, so opening a document pushes a
 * route, and the assertions read the topmost page through its data keys. The last test calls the
 * Markdown function alone and inspects the DOM it leaves.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sectionedRulesMarkdown as sectioned } from "../../../test/fixtures/road_moments_rules_text";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  openRoadMomentsDocument,
  type RoadMomentsDocumentKind,
  renderRoadMomentsMarkdown,
} from "./road_moments_document_page";

// Unmounts each test's tree, so no page of one test is left in the shared document for the next.
afterEach(cleanup);

/**
 * Mounts a navigator over a plain home page and pushes one document page on it. The returned
 * helpers query the container anew on each call, so they also see pages that a later click pushes.
 */
function opened(kind: RoadMomentsDocumentKind, markdown: string) {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
    </AppThemeDataScope>,
  );
  // The push happens outside a React event, so act flushes the render before the page is looked
  // up.
  act(() => openRoadMomentsDocument(navigator, kind, markdown));
  const pages = () => [
    ...view.container.querySelectorAll("[data-key='road-moments-document-page']"),
  ];
  // The last match in document order is the topmost page; covered pages stay mounted and come
  // before it.
  const top = () => pages().at(-1) as HTMLElement;
  const inTop = (key: string) => top().querySelector<HTMLElement>(`[data-key='${key}']`);
  return { pages, top, inTop };
}

describe("road moments document pages", () => {
  it.each([
    ["rules", sectioned, "Activity rules", "rules", "Send one clip.", "We review privately.", true],
    [
      "privacy",
      sectioned,
      "Review and privacy",
      "privacy",
      "We review privately.",
      "Send one clip.",
      true,
    ],
    ["fullDocument", sectioned, "", "combinedDocument", "We review privately.", "", false],
    ["combinedDocument", "Just one text.", "", "combinedDocument", "Just one text.", "", false],
    ["rules", "Just one text.", "", "combinedDocument", "Just one text.", "", false],
  ] as const)(
    "%s of %j shows the matching section and title",
    (kind, markdown, heading, title, shownText, hiddenText, fullButton) => {
      // A page shows one section only when the text has sections and the kind is not fullDocument.
      // So "rules" with the sectioned text keeps its own title, while "rules" with "Just one
      // text." falls back to combinedDocument and has no button.
      const page = opened(kind, markdown);
      expect(page.top().getAttribute("data-kind")).toBe(title);
      const body = page.inTop("road-moments-document-body")?.textContent ?? "";
      expect(body).toContain(shownText);
      // An empty cell in the table means there is nothing to check. The hidden text needs its
      // guard most: every string contains the empty one, so the negated check would fail.
      if (heading !== "") expect(body).toContain(heading);
      if (hiddenText !== "") expect(body).not.toContain(hiddenText);
      expect(page.inTop("road-moments-full-document") !== null).toBe(fullButton);
    },
  );

  it("opens the whole text from a section page, titled as the combined document", () => {
    const page = opened("privacy", sectioned);
    act(() => fireEvent.click(page.inTop("road-moments-full-document") as HTMLElement));
    // The whole text is pushed over the section page instead of replacing it, so both are in the
    // DOM and top() now means the second.
    expect(page.pages()).toHaveLength(2);
    expect(page.top().getAttribute("data-kind")).toBe("combinedDocument");
    expect(page.inTop("road-moments-document-title")?.textContent).toBe(
      "Activity rules and privacy notice",
    );
    const body = page.inTop("road-moments-document-body")?.textContent ?? "";
    expect(body).toContain("Send one clip.");
    expect(body).toContain("We review privately.");
    expect(page.inTop("road-moments-full-document")).toBeNull();
  });

  it.each(["", "  \n\n "])("shows the load error for an empty text %j", (markdown) => {
    // Blanks and line breaks trim to nothing, so they get the same message as an empty text. The
    // message is in English because no locale scope is mounted and the page then falls back to
    // "en".
    const page = opened("rules", markdown);
    const body = page.inTop("road-moments-document-body")?.textContent ?? "";
    expect(body).toBe("Unable to load this content. Check your connection and try again.");
  });

  it("draws hostile Markdown without HTML, links, pictures or attributes", () => {
    const hostile = [
      "| a | b |",
      "|---|:-:|",
      '| <img src="https://evil.test/x.png" onerror="alert(1)"> | [tap](javascript:alert(1)) |',
      "| ![pic](https://evil.test/p.png) | <script>alert(2)</script> |",
      "",
      '<iframe src="https://evil.test/"></iframe>',
      "",
      "[ref link][r] and <https://evil.test/auto> and ![ref pic][r]",
      "",
      "[r]: https://evil.test/ref",
      "",
      '<a href="https://evil.test/raw">raw</a> **bold** `code`',
    ].join("\n");
    const view = render(<div data-key="doc">{renderRoadMomentsMarkdown(hostile)}</div>);
    const root = view.container.querySelector("[data-key='doc']") as HTMLElement;
    for (const tag of ["img", "a", "script", "iframe", "picture", "source", "video", "object"]) {
      // The tag is passed as the message, so a failure names the element that was found.
      expect(root.querySelectorAll(tag), tag).toHaveLength(0);
    }
    // Gathers the attribute names of the descendants only, so the wrapper's own data-key is not
    // among them. Style is let through below because the renderer sets it from its own table.
    const attributes = [...root.querySelectorAll("*")].flatMap((element) =>
      [...element.attributes].map((attribute) => attribute.name),
    );
    expect(attributes.filter((name) => name !== "style")).toEqual([]);
    const text = root.textContent ?? "";
    // Link text stays readable; the HTML is shown as the characters it was written with.
    expect(text).toContain("tap");
    expect(text).toContain("ref link");
    expect(text).toContain("<script>alert(2)</script>");
    expect(text).toContain('<iframe src="https://evil.test/"></iframe>');
    expect(text).not.toContain("https://evil.test/p.png");
    // Two body rows of two cells each; the header cells are th elements and do not count.
    expect(root.querySelector("table")?.querySelectorAll("td")).toHaveLength(4);
    expect(root.querySelector("strong")?.textContent).toBe("bold");
  });
});
