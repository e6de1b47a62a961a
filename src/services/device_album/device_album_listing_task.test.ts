/*
 * Runs the listing codec through a real background worker, encoding a large album to text and
 * decoding it again, to show that nothing is lost between threads. One worker serves the suite and
 * is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { largeAlbum } from "../../../test/fixtures/large_album";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import {
  type DeviceAlbumListingDecoded,
  deviceAlbumListingDecodeTask,
  deviceAlbumListingEncodeTask,
} from "./device_album_listing_task";

let worker: NodeBackgroundWorker;
beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());

describe("the cached listing on a worker thread", () => {
  it("round-trips a 10,000-entry album unchanged", async () => {
    // Large enough to exercise the volume the worker exists for; hence the 60 second limit.
    const album = largeAlbum(10_000);
    const text = await worker.run<string>(deviceAlbumListingEncodeTask, {
      deviceKey: "V536_V536SN01_M1",
      lastSyncAt: "2024-01-01T12:00:00.000",
      files: album.map((file) => file.toJson()),
    });
    const decoded = await worker.run<DeviceAlbumListingDecoded>(deviceAlbumListingDecodeTask, {
      text,
    });
    expect(decoded.lastSyncAt).toBe("2024-01-01T12:00:00.000");
    // Both sides are compared in JSON form, after the decoded records have been rebuilt as
    // DashCamFile objects.
    expect(decoded.files.map((entry) => DashCamFile.fromJson(entry).toJson())).toEqual(
      album.map((file) => file.toJson()),
    );
  }, 60_000);
});
