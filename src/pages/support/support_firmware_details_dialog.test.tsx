/*
 * Renders the firmware details dialog and checks what it shows while loading, after an answer and
 * after a failed load. The disk is real: a temporary directory holds one firmware copy that the
 * tests share and leave unchanged. The loader is not: its promises stay pending until a test
 * settles them, so the loading state can be checked before the answer comes. Elements are looked
 * up by their data-key attribute. The first group renders the dialog directly with recording
 * callbacks, the last one opens it through a navigator to check how closing and upgrading are
 * ordered.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { SupportFirmwareDetails } from "./support_firmware_chat_actions";
import {
  SupportFirmwareDetailsDialog,
  showSupportFirmwareDetailsDialog,
} from "./support_firmware_details_dialog";

let root: string;
let files: NodeFileSystem;
let localCopy: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-firmware-details-"));
  files = new NodeFileSystem({ dataRoot: root });
  // A real file is needed because the dialog's state asks the file system whether the message's
  // path exists; a path alone would not count as a local copy.
  localCopy = join((await files.appDirectories()).documents, "ZT9_fw.img");
  await writeFile(localCopy, "image");
});

afterEach(cleanup);
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The given fields are spread last, so a test can replace any default, the whole attachment
 * included. The default size is 3 × 1,048,576 bytes.
 */
const message = (fields: JsonObject = {}) =>
  SupportMessage.fromCacheJson({
    id: "m1",
    message_type: "file",
    attachment: { id: "att-1", filename: "ZT9_fw.img", size_bytes: 3_145_728 },
    ...fields,
  });

/** A loader whose answers the test gives, one per call, recording what it was asked. */
class Loader {
  /**
   * One entry per call, in order: false for a plain load, true for one that downloads first.
   */
  readonly asked: boolean[] = [];
  /**
   * The settling functions of loads not yet answered, oldest first.
   */
  private readonly _answers: ((value: SupportFirmwareDetails | Error) => void)[] = [];

  /**
   * An arrow property, so `loader.load` can be handed over as a bare function and still find its
   * instance.
   */
  readonly load = (downloadFirst: boolean) => {
    this.asked.push(downloadFirst);
    return new Promise<SupportFirmwareDetails>((resolve, reject) => {
      this._answers.push((value) => (value instanceof Error ? reject(value) : resolve(value)));
    });
  };

  /**
   * Settles the oldest waiting load, then returns once the loading ring is gone, so the checks
   * after it see the final state. An Error makes the load reject; details make it resolve.
   */
  async answer(value: SupportFirmwareDetails | Error): Promise<void> {
    await act(async () => {
      this._answers.shift()?.(value);
    });
    // The dialog checks for the local copy on disk before it shows the answer and ends its
    // loading, however long the disk takes.
    await waitFor(() =>
      expect(document.querySelector('[data-key="support_firmware_loading"]')).toBeNull(),
    );
  }
}

function shown(initial: SupportMessage) {
  const loader = new Loader();
  // Both callbacks write to one list, so a test can check their order and not just that they ran.
  const events: string[] = [];
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportFirmwareDetailsDialog
        message={initial}
        loadDetails={loader.load}
        onUpgrade={(upgraded) => events.push(`upgrade ${upgraded.id}`)}
        onClose={() => events.push("close")}
        files={files}
      />
    </AppThemeDataScope>,
  );
  return { loader, events };
}

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/** Taps the element with the key, or the button inside it. */
function press(key: string): void {
  const element = q(key);
  // Some keys sit on the button itself, others on a box around it. Finding no button throws, so a
  // missing control fails the test at the tap.
  const button = element?.tagName === "BUTTON" ? element : element?.querySelector("button");
  if (!button) throw new Error(`no ${key} to press`);
  fireEvent.click(button);
}

/**
 * The keys come in document order without their prefix, so "support_firmware_field_size" gives
 * "size" and a comparison checks the order of the fields too.
 */
const fieldKeys = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="support_firmware_field_"]')].map(
    (element) => element.dataset.key?.slice("support_firmware_field_".length),
  );

describe("the firmware details dialog", () => {
  it("shows only name and size for a message without metadata, then offers the download", async () => {
    const initial = message();
    const { loader } = shown(initial);
    expect(fieldKeys()).toEqual(["name", "size"]);
    expect(q("support_firmware_field_size")?.textContent).toContain("3.00 MB");
    expect(q("support_firmware_loading")).not.toBeNull();
    expect(q("support_firmware_download")).toBeNull();
    // Mounting alone starts the first load, and that one asks for no download.
    expect(loader.asked).toEqual([false]);

    await loader.answer({ canUpgrade: false, matchesDevice: false, message: initial });
    expect(q("support_firmware_loading")).toBeNull();
    expect(q("support_firmware_device_required")?.textContent).toBe(
      "Connect the matching device before upgrading.",
    );
    // No copy on the phone: the download is offered even for another camera.
    press("support_firmware_download");
    expect(loader.asked).toEqual([false, true]);
  });

  it("shows the metadata's models, version and notes, and the text only when it says more", async () => {
    // This load stays unanswered: the fields are read from the message the dialog was opened with.
    // The empty list under the first key gives no text, so the lookup moves on to
    // `allowed_models`, where the blank entry is dropped.
    shown(
      message({
        content: "Please install this build.",
        metadata: {
          _support_firmware_allowed_models: [],
          allowed_models: ["ZT9", " ", "ZT9S"],
          version: " ZT9_v1.2 ",
          description: "Fixes parking mode.",
        },
      }),
    );
    expect(fieldKeys()).toEqual(["name", "size", "models", "version", "notes", "text"]);
    expect(q("support_firmware_field_models")?.textContent).toContain("ZT9, ZT9S");
    expect(q("support_firmware_field_version")?.textContent).toContain("ZT9_v1.2");
    cleanup();
    // The content equals the notes here, so the text field is left out.
    shown(message({ content: "Fixes parking mode.", metadata: { notes: "Fixes parking mode." } }));
    expect(fieldKeys()).toEqual(["name", "size", "notes"]);
  });

  it("offers the upgrade once the file is verified; the row closes the dialog first", async () => {
    const initial = message();
    const { loader, events } = shown(initial);
    // The path arrives with the answer, as after a finished download; the message the dialog
    // opened with has none.
    const verified = initial.copyWith({ localAttachmentPath: localCopy });
    await loader.answer({ canUpgrade: true, matchesDevice: true, message: verified });
    expect(q("support_firmware_download")).toBeNull();
    expect(q("support_firmware_device_required")).toBeNull();
    fireEvent.click(q("support_firmware_action_row") ?? document.body);
    expect(events).toEqual(["close", "upgrade m1"]);
  });

  it("keeps what it showed when a load fails, and retries without a download", async () => {
    const initial = message();
    const { loader } = shown(initial);
    const refreshed = initial.copyWith({ metadata: { firmware_version: "ZT9_v1.3" } });
    await loader.answer({ canUpgrade: false, matchesDevice: true, message: refreshed });
    press("support_firmware_download");
    await loader.answer(new Error("offline"));
    expect(q("support_firmware_failed")?.textContent).toContain(
      "Unable to refresh firmware details. Try again.",
    );
    // A failed load replaces neither the message nor the camera's answers, so the version from the
    // first load is still on screen.
    expect(q("support_firmware_field_version")?.textContent).toContain("ZT9_v1.3");
    expect(q("support_firmware_download")).toBeNull();
    press("support_firmware_retry");
    // The retry asks for a plain load although the load that failed was a download.
    expect(loader.asked).toEqual([false, true, false]);
  });

  it("offers no download for another camera once a copy is on the phone", async () => {
    // With a copy on disk and no matching camera, both reasons for offering the download are gone.
    const initial = message({ local_attachment_path: localCopy });
    const { loader } = shown(initial);
    await loader.answer({ canUpgrade: false, matchesDevice: false, message: initial });
    expect(q("support_firmware_device_required")).not.toBeNull();
    expect(q("support_firmware_download")).toBeNull();
  });
});

describe("the dialog above the chat", () => {
  it("closes with its button, and before the upgrade opens", async () => {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <AppNavigator controller={navigator} home={<div data-key="chat" />} />
      </AppThemeDataScope>,
    );
    const upgrades: string[] = [];
    const show = (loader: Loader) =>
      act(() => {
        void showSupportFirmwareDetailsDialog(navigator, {
          message: message(),
          loadDetails: loader.load,
          // Records how many routes are open at the moment of the upgrade; "over 0" proves the
          // dialog was popped before the callback ran.
          onUpgrade: (upgraded) => upgrades.push(`${upgraded.id} over ${navigator.routes.length}`),
          files,
        });
      });
    // This loader is left unanswered, so the close button is tested while the dialog is still
    // loading.
    show(new Loader());
    expect(navigator.routes).toHaveLength(1);
    act(() => press("support_firmware_close"));
    expect(navigator.routes).toHaveLength(0);

    const loader = new Loader();
    show(loader);
    const verified = message({ local_attachment_path: localCopy });
    await loader.answer({ canUpgrade: true, matchesDevice: true, message: verified });
    act(() => press("support_firmware_action_row"));
    expect(upgrades).toEqual(["m1 over 0"]);
  });
});
