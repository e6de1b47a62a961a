/*
 * Sends a generated album through the index codec on a worker thread and back, so that both task
 * names, the JSON text and the record form are exercised together. One worker serves the suite and
 * is closed at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { largeAlbum } from "../../../test/fixtures/large_album";
import type { JsonObject } from "../../core/json";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import { localAlbumIndexDecodeTask, localAlbumIndexEncodeTask } from "./local_album_index_task";

let worker: NodeBackgroundWorker;
beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());

describe("the local album index on a worker thread", () => {
  it("round-trips a 10,000-entry album unchanged", async () => {
    const album = largeAlbum(10_000);
    const text = await worker.run<string>(localAlbumIndexEncodeTask, {
      version: 1,
      updatedAt: "2024-01-01T12:00:00.000",
      files: album.map((file) => file.toJson()),
    });
    expect(JSON.parse(text)).toMatchObject({ version: 1, updatedAt: "2024-01-01T12:00:00.000" });
    const decoded = await worker.run<JsonObject[]>(localAlbumIndexDecodeTask, { text });
    // The decoder answers plain records, so they pass through DashCamFile once more before both
    // sides are compared as JSON; a dropped, changed or reordered entry would fail here.
    expect(decoded.map((entry) => DashCamFile.fromJson(entry).toJson())).toEqual(
      album.map((file) => file.toJson()),
    );
  }, 60_000);
});
