/*
 * Drives a download-all from the rendered page down to real files: a click starts the run,
 * requests for the camera address are led to a loopback HTTP server, and the download manager
 * writes into a temporary folder. Two photos arrive whole and the third stalls, which holds the
 * run open long enough for a second click on the same button to cancel it. The message, the button
 * label and the folder are then checked together. Each step waits for the one before, because
 * cancelling before both photos are saved would change the expected count.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { loopbackDownloadManager } from "../../../test/fixtures/loopback_download_manager";
import { cameraTestTransport, loopbackCameraMap } from "../../../test/peers/camera_test_transport";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { PlaybackPhotoPage } from "./playback_photo_page";

// A download-all of the photo viewer cancelled while its last photo transfers: a camera on
// loopback through the address map, the real download manager on a temporary folder.

const CAMERA = "192.168.10.1";
/**
 * Index i ties names and channels together, and the last name is the one the server leaves
 * unfinished.
 */
const names = ["20240305_070809_F.JPG", "20240305_070809_R.JPG", "20240305_070809_I.JPG"];
const channels = ["front", "rear", "inside"];

let root: string;
let server: http.Server;
let restoreArrays: () => void;

beforeEach(async () => {
  // Must come before any bytes are read or written; afterEach undoes it last, once the server and
  // the folder are gone.
  restoreArrays = adoptNodeTypedArrays();
  root = await mkdtemp(join(tmpdir(), "velmo-photo-download-all-"));
});

afterEach(async () => {
  // The order matters: the page is unmounted first so that it stops using the server and the
  // folder. server.close waits for open connections, so the stalled response has to be cut by
  // closeAllConnections or the teardown would hang.
  cleanup();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // The gate lets go of the camera network on a timer; its log line belongs to this test.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await rm(root, { recursive: true, force: true });
  restoreArrays();
});

describe("cancelling a download-all of the photos", () => {
  it("keeps the photos finished so far and says how many", async () => {
    const requests: string[] = [];
    // The first two photos come whole; the last one starts and then stalls.
    server = http.createServer((request, response) => {
      const path = request.url ?? "";
      requests.push(path);
      // Fills each photo with its own byte, 1, 2 or 3 by its place in names, so the bodies differ.
      const body = Buffer.alloc(2_000, names.findIndex((name) => path.endsWith(name)) + 1);
      // Announces 400,000 bytes, sends 2,000 and never ends the response. The client has to keep
      // waiting, so the download can end only by the cancel.
      if (path.endsWith(names[2] as string)) {
        response.writeHead(200, { "content-length": 400_000, "content-type": "image/jpeg" });
        response.write(body);
        return;
      }
      response.writeHead(200, { "content-length": body.length, "content-type": "image/jpeg" });
      response.end(body);
    });
    // Port 0 lets the system pick a free one; it is known only once listening has begun, so the
    // address is read afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const { transport } = cameraTestTransport(loopbackCameraMap(`${CAMERA}:80`, port));
    const files = new NodeFileSystem({ dataRoot: root });
    const downloads = loopbackDownloadManager(transport, { files });
    const folder = await downloads.getDownloadDirectory();
    // The addresses name the camera's host, not the loopback one, so they pass the viewer's
    // camera-host check.
    const photos = names.map((name, i) => {
      const path = `/DCIM/PHOTO/${name}`;
      return new DashCamFile({
        id: path,
        name,
        devicePath: path,
        url: `http://${CAMERA}${path}`,
        channelId: channels[i] as string,
        category: "photo",
        sourceTable: "v536_photo",
      });
    });
    await act(async () => {
      render(
        <AppThemeDataScope theme={AppTheme.lightTheme}>
          <AppNavigator
            controller={new NavigatorController()}
            home={
              <PlaybackPhotoPage
                file={photos[0] as DashCamFile}
                sessionFiles={photos}
                isLocal={false}
                onClose={() => {}}
                dependencies={{
                  downloads,
                  files,
                  http: transport.http,
                  runOnDashcamWifi: transport.runOnDashcamWifi,
                }}
              />
            }
          />
        </AppThemeDataScope>,
      );
    });
    // Looked up anew at each call, so the checks read what is on the page at that moment.
    const cell = () =>
      document.querySelector<HTMLButtonElement>('[data-key="photo_action_download_all"]');
    const message = () => document.querySelector('[data-key="photo_message"]')?.textContent;
    const en = (key: string, params?: Record<string, string | number>) =>
      AppTranslations.translate("en", key, params);

    await act(async () => fireEvent.click(cell() as HTMLButtonElement));
    // The label proves the run has started; the same button now cancels.
    await waitFor(() => expect(cell()?.textContent).toBe(en("album.cancelDownload")));
    // The last photo's transfer is under way (its preview may have asked for it as well).
    await waitFor(async () => {
      // Compares only the first two names, so a partial file of the third can't upset the wait.
      const saved = await readdir(folder);
      expect(saved.filter((name) => names.slice(0, 2).includes(name)).sort()).toEqual(
        names.slice(0, 2).sort(),
      );
      expect(requests.filter((path) => path.endsWith(names[2] as string)).length).toBeGreaterThan(
        0,
      );
    });
    await act(async () => fireEvent.click(cell() as HTMLButtonElement));
    // Two finished before the cancel, so success must be 2 and not 3.
    await waitFor(() => expect(message()).toBe(en("album.downloadCancelled", { success: 2 })));
    expect(cell()?.textContent).toBe(en("photo.downloadAll"));
    const kept = (await readdir(folder)).filter((name) => name.endsWith(".JPG")).sort();
    // The cancelled one leaves nothing behind.
    expect(kept).toEqual(names.slice(0, 2).sort());
  });
});
