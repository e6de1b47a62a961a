/*
 * Checks whether the camera's album cache survives the settings page's format, using a simulated
 * camera and a cache kept in a temporary folder on disk. Each case builds a fresh bed whose cache
 * holds one file, may alter the camera, and then lets a scripted dialog run the format zero or one
 * times. The count of cached files afterwards tells whether the cache was cleared. A fake clock is
 * shared by the protocol adapter and the format service, so their waits advance without real time
 * passing.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { connectedZt7 } from "../../../test/fixtures/connected_cameras";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import { SdCardFormatService } from "../../services/device/sd_card_format_service";
import { SettingsManager } from "../../services/device/settings_manager";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { SdCardFormatRun } from "../../widgets/sd_card_format_dialog";
import { runSettingsSdCardFormat } from "./settings_sd_card_format";

const device = connectedZt7();
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Teardown steps, pushed as soon as each resource exists, so a bed that fails halfway still
 * releases what it had opened.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the steps run, so none is repeated after the next
  // test. Reversed order removes the folder first and closes the camera last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function bed() {
  const camera = await SimulatedEeasyTechCamera.start({ card: false });
  cleanups.push(() => camera.close());
  const root = await mkdtemp(join(tmpdir(), "velmo-settings-format-"));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const albumCache = new DeviceAlbumCacheService({ files: new NodeFileSystem({ dataRoot: root }) });
  await albumCache.saveSyncedFiles(device, [
    new DashCamFile({ id: "a", name: "A.MP4", devicePath: "/A.MP4", url: "" }),
  ]);
  const clock = new FakeClock(1_000_000);
  const { transport } = cameraTestTransport(camera.addressMap());
  const createProtocol = () =>
    new EeasyTechProtocolAdapter({ profile: DeviceProfiles.eeasyTech, transport, clock });
  const formatService = new SdCardFormatService({
    settings: new SettingsManager({ createProtocol }),
    createProtocol,
    clock,
  });
  /** A user at the dialog: confirms `runs` times (a retry after each failure), then closes. */
  const format = (runs: number) =>
    runSettingsSdCardFormat({
      device,
      tr: en,
      onLog: () => {},
      formatService,
      albumCache,
      showDialog: async (run: SdCardFormatRun) => {
        // Stays undefined when `runs` is 0, which is how a dialog closed before any run reports
        // itself.
        let last: Awaited<ReturnType<SdCardFormatRun>> | undefined;
        for (let n = 0; n < runs; n++)
          last = await clock.runUntilSettled(
            run(() => {}),
            100,
            1,
          );
        return last;
      },
    });
  const cached = async () => (await albumCache.readCachedFiles(device)).length;
  return { camera, format, cached };
}

describe("the settings page's format", () => {
  it.each([
    { name: "a cancelled dialog keeps the album cache", setup: () => {}, runs: 0, cleared: false },
    { name: "a confirmed format clears it", setup: () => {}, runs: 1, cleared: true },
    {
      name: "a lost reply on a card that still holds data clears it too",
      setup: (camera: SimulatedEeasyTechCamera) => {
        // Both changes are made before the format starts, so the single run meets them. It ends
        // unconfirmed, yet the cache must go because the command was sent.
        camera.card.unlistedMb = 40_000;
        camera.setFault("sdformat", { kind: "noAnswer" });
      },
      runs: 1,
      cleared: true,
      message: en("sdCard.formatUnconfirmed"),
    },
  ])("$name", async ({ setup, runs, cleared, message }) => {
    const { camera, format, cached } = await bed();
    setup(camera);
    const result = await format(runs);
    // The bed stored one file, so 1 means untouched and 0 means cleared.
    expect(await cached()).toBe(cleared ? 0 : 1);
    if (message !== undefined) expect(result?.message).toBe(message);
  });
});
