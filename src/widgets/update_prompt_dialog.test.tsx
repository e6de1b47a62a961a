import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../l10n/app_translations";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import {
  detailValueStacks,
  showUpdatePromptDialog,
  UpdatePromptDialog,
  type UpdatePromptDialogProps,
  updatePromptNoteLines,
} from "./update_prompt_dialog";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

function props(overrides: Partial<UpdatePromptDialogProps> = {}): UpdatePromptDialogProps {
  return {
    title: "VELMO 2.4.0",
    subtitle: "A new version is ready",
    artwork: <span data-key="art">art</span>,
    details: new Map([
      ["Version", "2.4.0"],
      ["Size", "50 MB"],
    ]),
    releaseNotes: "- Faster downloads\n\n  \n• New map\r\nFixes",
    releaseNotesLocale: "en",
    primaryLabel: "Update now",
    secondaryLabel: "Later",
    closeTooltip: "Close",
    onPrimary: vi.fn(),
    onSecondary: vi.fn(),
    mandatory: false,
    ...overrides,
  };
}

const q = (key: string) => document.querySelector(`[data-key="${key}"]`);
const all = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)];

describe("UpdatePromptDialog", () => {
  it("shows the offer: badge, title, details in order and cleaned-up note lines", () => {
    render(<UpdatePromptDialog {...props()} />);
    expect(q("update-prompt-new")?.textContent).toBe(en("appUpdate.new"));
    expect(q("update-prompt-title")?.textContent).toBe("VELMO 2.4.0");
    expect(q("update-prompt-subtitle")?.textContent).toBe("A new version is ready");
    expect(q("update-prompt-artwork")?.textContent).toBe("art");
    const details = all("update-prompt-detail").map((line) => [
      line.querySelector('[data-key="update-prompt-detail-label"]')?.textContent,
      line.querySelector('[data-key="update-prompt-detail-value"]')?.textContent,
    ]);
    expect(details).toEqual([
      ["Version", "2.4.0"],
      ["Size", "50 MB"],
    ]);
    expect(q("update-prompt-notes")?.textContent).toContain(en("firmware.offerReleaseNotes"));
    expect(all("update-prompt-note").map((line) => line.textContent)).toEqual([
      "Faster downloads",
      "New map",
      "Fixes",
    ]);
  });

  it.each<[string, Partial<UpdatePromptDialogProps>, string[] | null]>([
    [
      "Chinese notes under an English display",
      { releaseNotes: "修复问题", releaseNotesLocale: "zh-CN" },
      [en("appUpdate.notesUnavailable")],
    ],
    [
      "unmarked Chinese notes",
      { releaseNotes: "修复问题", releaseNotesLocale: "" },
      [en("appUpdate.notesUnavailable")],
    ],
    ["notes of only blank lines", { releaseNotes: " \n\n \r\n" }, null],
  ])("notes: %s", (_name, overrides, expected) => {
    render(<UpdatePromptDialog {...props(overrides)} />);
    if (expected === null) {
      expect(q("update-prompt-notes")).toBeNull();
    } else {
      expect(all("update-prompt-note").map((line) => line.textContent)).toEqual(expected);
    }
  });

  it("calls the primary action, and the secondary one from its button and from close", () => {
    const onPrimary = vi.fn();
    const onSecondary = vi.fn();
    render(<UpdatePromptDialog {...props({ onPrimary, onSecondary })} />);
    fireEvent.click(q("update-prompt-primary") as Element);
    expect(onPrimary).toHaveBeenCalledTimes(1);
    expect(onSecondary).not.toHaveBeenCalled();
    fireEvent.click(q("update-prompt-secondary") as Element);
    const close = q("update-prompt-close") as HTMLElement;
    expect(close.getAttribute("title")).toBe("Close");
    fireEvent.click(close);
    expect(onSecondary).toHaveBeenCalledTimes(2);
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });

  it("a mandatory prompt has no way out but the primary action, not even back", async () => {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    const onPrimary = vi.fn(() => navigator.pop());
    let closed = false;
    act(() => {
      void showUpdatePromptDialog(navigator, props({ mandatory: true, onPrimary })).then(() => {
        closed = true;
      });
    });
    expect(q("update-prompt-dialog")).not.toBeNull();
    expect(q("update-prompt-close")).toBeNull();
    expect(q("update-prompt-secondary")).toBeNull();
    expect(q("update-prompt-close-space")).not.toBeNull();
    act(() => {
      expect(navigator.maybePop()).toBe(false);
    });
    fireEvent.click(q("modal-barrier") as Element);
    expect(q("update-prompt-dialog")).not.toBeNull();
    await act(async () => {
      fireEvent.click(q("update-prompt-primary") as Element);
    });
    expect(onPrimary).toHaveBeenCalledTimes(1);
    expect(q("update-prompt-dialog")).toBeNull();
    expect(closed).toBe(true);
  });

  it("an optional prompt closes with the back action", () => {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    act(() => {
      void showUpdatePromptDialog(navigator, props());
    });
    expect(q("update-prompt-dialog")).not.toBeNull();
    act(() => {
      expect(navigator.maybePop()).toBe(true);
    });
    expect(q("update-prompt-dialog")).toBeNull();
  });
});

describe("detail layout and note lines", () => {
  // A 212-wide line leaves 200 beside the gap; 60 % of that is 120.
  it.each([
    [119, false],
    [120, false],
    [121, true],
  ])("a value %d wide on a 212-wide line stacks: %s", (width, stacked) => {
    expect(detailValueStacks(width, 212)).toBe(stacked);
  });

  it("keeps notes that match the reader, Traditional and Simplified Chinese told apart", () => {
    const tr = (key: string) => `<${key}>`;
    expect(
      updatePromptNoteLines("修复", "zh-TW", { languageCode: "zh", countryCode: "TW" }, tr),
    ).toEqual(["修复"]);
    expect(
      updatePromptNoteLines("修复", "zh-TW", { languageCode: "zh", countryCode: "CN" }, tr),
    ).toEqual(["<appUpdate.notesUnavailable>"]);
    expect(updatePromptNoteLines("-  - twice\n•", "en", { languageCode: "en" }, tr)).toEqual([
      "- twice",
      "",
    ]);
  });
});
