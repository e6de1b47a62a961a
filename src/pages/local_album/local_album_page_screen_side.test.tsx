/*
 * Runs the screen side against a real navigator and theme, so its dialogs land in the DOM and are
 * answered by clicks. A test mounts first, which attaches the navigator the side needs to open a
 * dialog, then starts a question with open, clicks a button and only then awaits the answer. The
 * message test needs no dialog and reads the side's observable directly.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { GalleryScopeAction } from "../../widgets/album/gallery_scope_action";
import {
  LocalAlbumPageScreenSide,
  useAttachLocalAlbumScreenSide,
} from "./local_album_page_screen_side";
import type { LocalAlbumScopeQuestion } from "./local_album_page_selection";

// The lookups search the whole document, so a dialog left by an earlier test would be found by the
// next one.
afterEach(cleanup);

const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/**
 * The attaching function is a hook that reads theme, language and navigator, so it has to run in a
 * component below their providers.
 */
function Attach({ side }: { side: LocalAlbumPageScreenSide }) {
  useAttachLocalAlbumScreenSide(side);
  return <div />;
}

/**
 * The side is attached during render, so it is ready when this returns. Unattached, askScope and
 * confirm would answer undefined without drawing a dialog.
 */
function mount() {
  const side = new LocalAlbumPageScreenSide();
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<Attach side={side} />} />
    </AppThemeDataScope>,
  );
  return side;
}

/** Starts the call inside act so that its dialog is drawn; gives its answer. */
async function open<T>(call: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  // The call is started but not awaited here: its promise settles only after a button is clicked,
  // so waiting for it would hang the test.
  await act(async () => {
    answer = call();
  });
  // Wrapped in an object because an async function that returns a bare promise waits for it, and
  // the dialog is still unanswered at this point.
  return { answer };
}

const find = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

async function click(element: Element | null | undefined): Promise<void> {
  // Optional chaining would let a missing button pass quietly and leave the test waiting for an
  // answer; this names the cause.
  if (!element) throw new Error("nothing to click");
  await act(async () => {
    fireEvent.click(element);
  });
}

describe("the local tab's screen side", () => {
  // Each row gives action, photo flag, title override, expected title and expected hint. Only the
  // share row passes an override, and the same text is expected as its title.
  it.each([
    [
      GalleryScopeAction.save,
      false,
      undefined,
      "Save to system gallery",
      "Choose which video to save",
    ],
    [
      GalleryScopeAction.delete,
      true,
      undefined,
      "Delete local photo",
      "Choose which photo to delete",
    ],
    [
      GalleryScopeAction.share,
      false,
      "Send to support",
      "Send to support",
      "Choose which video to share",
    ],
  ])(
    "asks the %s scope (photo %s) in its own dialog and answers the option taken",
    async (action, isPhoto, titleOverride, title, hint) => {
      const side = mount();
      const question: LocalAlbumScopeQuestion = {
        action,
        cameraViewCount: 2,
        channelLabel: "Front",
        isPhoto,
        ...(titleOverride === undefined ? {} : { titleOverride }),
      };
      const { answer } = await open(() => side.askScope(question));
      expect([
        find("gallery_scope_title")?.textContent,
        find("gallery_scope_hint")?.textContent,
      ]).toEqual([title, hint]);
      // The wider scope is the last option drawn, which is why the answer expected below is "all".
      const options = document.querySelectorAll('[data-key="gallery_scope_option"]');
      await click(options[options.length - 1]);
      expect(await answer).toBe("all");
    },
  );

  it.each([
    ["album_delete_confirm", true],
    ["album_delete_cancel", false],
  ])("shows the delete question and answers %s as %s", async (button, expected) => {
    const side = mount();
    const { answer } = await open(() =>
      side.confirm({
        title: { key: "localAlbum.deleteTitle" },
        body: { key: "localAlbum.deleteBody", values: { scope: "", count: 2, allHint: "" } },
        cancel: { key: "common.cancel" },
        confirm: { key: "album.delete" },
      }),
    );
    expect(find("device_album_delete_dialog")?.textContent).toContain(en("localAlbum.deleteTitle"));
    // The table leaves out the prefix: album_delete_confirm is looked up as
    // device_album_delete_confirm.
    await click(find(`device_${button}`));
    expect(await answer).toBe(expected);
  });

  it("shows each message translated, the same text twice as two messages", () => {
    const side = mount();
    side.showMessage({ key: "localAlbum.selectFiles" });
    const first = side.message.value;
    side.showMessage({ key: "localAlbum.selectFiles" });
    expect(first?.text).toBe(en("localAlbum.selectFiles"));
    expect(side.message.value?.serial).not.toBe(first?.serial);
    // The second message has replaced the first, and clearMessage compares objects, not texts. A
    // late clear meant for the first therefore leaves the second up, although both read the same.
    side.clearMessage(first as NonNullable<typeof first>);
    expect(side.message.value).toBeDefined();
  });
});
