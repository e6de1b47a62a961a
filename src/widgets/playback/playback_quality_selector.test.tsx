/*
 * Drives the quality selector through a real navigator, from the tap on the pill to the value that
 * reaches the page. Each test mounts a small page that records the handed-on qualities in an array
 * and can remove the selector while its dialog is open. The checks read the DOM by `data-key` and
 * the navigator's route list, so they cover both what is shown and what is still open.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type { DevicePlaybackQuality } from "../../models/device/device_enums";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { PlaybackQualitySelector } from "./playback_quality_selector";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);
const query = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const button = () => query("playback-quality-button") as HTMLButtonElement;
const dialog = () => query("playback-quality-dialog");

/**
 * The async act lets pending promise callbacks run before it returns. The choice needs this,
 * because it reaches `onChanged` through a `then`. A missing element throws, so a test cannot pass
 * by clicking nothing.
 */
async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error("nothing to click");
  await act(async () => {
    fireEvent.click(element);
  });
}

interface PageProps {
  quality: DevicePlaybackQuality;
  enabled: boolean;
  /**
   * The page pushes each choice here and does not change `quality`, so the pill keeps its first
   * text.
   */
  chosen: DevicePlaybackQuality[];
  onHide: (hide: () => void) => void;
}

function Page({ quality, enabled, chosen, onHide }: PageProps) {
  const [shown, setShown] = useState(true);
  // Hands the setter out during render, so `mount` has a working `hide` as soon as the first
  // render is done.
  onHide(() => setShown(false));
  return shown ? (
    <PlaybackQualitySelector
      quality={quality}
      enabled={enabled}
      onChanged={(next) => chosen.push(next)}
    />
  ) : null;
}

/** The selector on a page of a real navigator; `hide` takes it off the page. */
function mount(quality: DevicePlaybackQuality, enabled: boolean) {
  const navigator = new NavigatorController();
  const chosen: DevicePlaybackQuality[] = [];
  // A placeholder until the page's first render replaces it.
  let hide = () => {};
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <Page
            quality={quality}
            enabled={enabled}
            chosen={chosen}
            onHide={(next) => {
              hide = next;
            }}
          />
        }
      />
    </AppThemeDataScope>,
  );
  // The inner `hide` is looked up at the call, so it is the page's function and not the
  // placeholder. Inside act, the unmount and its effect cleanup finish before the test goes on.
  return { navigator, chosen, hide: () => act(() => hide()) };
}

describe("PlaybackQualitySelector", () => {
  it.each([
    ["smooth", "Smooth"],
    ["original", "Original"],
  ] as const)("shows %s as %s", (quality, text) => {
    mount(quality, true);
    expect(button().textContent).toBe(text);
    expect(button().disabled).toBe(false);
  });

  it("is disabled and dimmed while not enabled, and a tap asks nothing", async () => {
    const { navigator } = mount("smooth", false);
    expect(button().disabled).toBe(true);
    expect(query("playback-quality-selector")?.style.opacity).toBe("0.5");
    await click(button());
    expect(dialog()).toBeNull();
    // The home page is not counted in `routes`, so 0 means that no dialog is open.
    expect(navigator.routes).toHaveLength(0);
  });

  it("asks with smooth then original, the shown one in the positive tone", async () => {
    mount("original", true);
    await click(button());
    expect(dialog()?.textContent).toContain(en("playback.quality"));
    expect(dialog()?.textContent).toContain(en("playback.qualityHint"));
    const actions = [...document.querySelectorAll<HTMLElement>('[data-key="app-dialog-action"]')];
    expect(actions.map((action) => action.querySelector("button")?.dataset.key)).toEqual([
      "playback-quality-option-smooth",
      "playback-quality-option-original",
    ]);
    // Tones follow the order of the actions: with original shown, the second one is positive.
    expect(actions.map((action) => action.dataset.tone)).toEqual(["general", "positive"]);
    expect(actions.map((action) => action.textContent)).toEqual(["Smooth", "Original"]);
  });

  it.each([
    ["smooth", "original"],
    ["original", "smooth"],
    // The page decides whether an unchanged quality reopens anything.
    ["smooth", "smooth"],
  ] as const)("shown %s, choosing %s hands it on and closes the dialog", async (shown, pick) => {
    const { chosen, navigator } = mount(shown, true);
    await click(button());
    await click(query(`playback-quality-option-${pick}`));
    // Exactly one entry: the choice is handed on once, even when it equals the shown quality.
    expect(chosen).toEqual([pick]);
    expect(navigator.routes).toHaveLength(0);
    expect(dialog()).toBeNull();
  });

  it("changes nothing when the dialog is dismissed", async () => {
    const { chosen, navigator } = mount("smooth", true);
    await click(button());
    await click(query("modal-barrier"));
    expect(navigator.routes).toHaveLength(0);
    // A dismissed dialog gives undefined, which must not be recorded as a choice.
    expect(chosen).toEqual([]);
  });

  it("drops a choice made after the selector left the page", async () => {
    const { chosen, hide } = mount("smooth", true);
    await click(button());
    // The dialog is a route of its own and outlives the selector. The next click would throw if
    // the option had gone with it, so the empty list proves that the answer itself was dropped.
    hide();
    await click(query("playback-quality-option-original"));
    expect(chosen).toEqual([]);
  });
});
