// A full-screen preview of a local attachment over the real media service on a temporary data
// folder: it stays while other files are recalled, turns into the recalled page at once when its
// own file is recalled or the account's attachment cache is wiped, and that page goes back.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { SupportAttachmentCacheLifecycle } from "../../services/support/support_attachment_cache_lifecycle";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportRevocableMediaPreview } from "./support_revocable_media_preview";

let root: string;
let media: SupportAttachmentMediaService;
let received: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-revocable-preview-"));
  const files = new NodeFileSystem({ dataRoot: root });
  await files.appDirectories();
  media = new SupportAttachmentMediaService({
    files,
    lifecycle: new SupportAttachmentCacheLifecycle(),
  });
  // The revoked paths are process-wide: each test's files lie in a folder of its own.
  const folder = join(await media.supportRoot(), "received_v2", "scope");
  await mkdir(folder, { recursive: true });
  received = join(folder, "photo.jpg");
  await writeFile(received, "picture");
});

afterEach(async () => {
  cleanup();
  await rm(root, { recursive: true, force: true });
});

/** The chat under a preview page of `path`, as the attachment views push it. */
function openPreview(path: string) {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>chat</p>} />
    </AppThemeDataScope>,
  );
  act(() => {
    void navigator.push(
      new InstantPageRoute(() => (
        <SupportRevocableMediaPreview path={path} media={media}>
          <p>the photo</p>
        </SupportRevocableMediaPreview>
      )),
    );
  });
  return navigator;
}

const recalledPage = () => document.querySelector('[data-key="support-recalled-preview"]');

describe("a preview of a local attachment", () => {
  it("stays while another file is recalled", async () => {
    openPreview(received);
    await act(() => media.forgetCachedAttachment(join(root, "support", "other.jpg")));
    expect(screen.getByText("the photo")).toBeTruthy();
    expect(recalledPage()).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ["its file is recalled", () => media.forgetCachedAttachment(received)],
    [
      "the account's attachment cache is wiped",
      () => media.clearAccountAttachmentCache(async () => {}),
    ],
  ])(
    "turns into the recalled page at once when %s, which goes back to the chat",
    async (_name, recall) => {
      const navigator = openPreview(received);
      expect(screen.getByText("the photo")).toBeTruthy();

      await act(recall);
      expect(screen.queryByText("the photo")).toBeNull();
      expect(recalledPage()?.textContent).toContain("Message recalled");

      await act(async () => {
        fireEvent.click(document.querySelector('[data-key="back_button"]') as Element);
      });
      expect(navigator.routes).toHaveLength(0);
    },
  );

  it("opens as the recalled page when the file was recalled before", async () => {
    await media.forgetCachedAttachment(received);
    openPreview(received);
    expect(recalledPage()).not.toBeNull();
    expect(screen.queryByText("the photo")).toBeNull();
  });
});
