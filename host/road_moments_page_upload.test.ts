// The campaign client as the running app has it: in the page, its platform calls, files and
// digests all reaching the desktop host over the real bridge. A 20 MiB draft goes up in parts to
// the simulated platform as slices of the copy on the host; only small JSON messages cross the
// bridge, and the page hears the bytes as they are sent, inside each part too.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { AccountController } from "../src/controllers/account/account_controller";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import type { Platform } from "../src/platform/platform";
import { createWebPlatform } from "../src/platform/web/web_platform";
import {
  AccountService,
  createPlatformRequestMemory,
} from "../src/services/account/account_service";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import { LegalConsentService } from "../src/services/account/legal_consent_service";
import { DisplayContentCacheService } from "../src/services/app/display_content_cache_service";
import { PlatformDataResetService } from "../src/services/app/platform_data_reset_service";
import { VerifiedDashCamConnectionStore } from "../src/services/device/verified_dash_cam_connection_store";
import { RoadMomentsDraftStore } from "../src/services/road_moments/road_moments_draft_store";
import { RoadMomentsService } from "../src/services/road_moments/road_moments_service";
import { SupportAttachmentMediaService } from "../src/services/support/support_attachment_media_service";
import { SupportDraftService } from "../src/services/support/support_draft_service";
import { SupportRemoteImageCacheService } from "../src/services/support/support_remote_image_cache_service";
import { type CountedBridge, connectCountedBridge } from "../test/fixtures/bridge_frame_counter";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import {
  paddedMp4,
  recordProgress,
  roadMomentsCamera,
  roadMomentsDraftForm,
} from "../test/fixtures/road_moments_fixture";

const MiB = 1024 * 1024;
const size = 20 * MiB;
const partSize = 4 * MiB;

let platform: SimulatedPlatform;
let harness: HostBridgeHarness;
let counted: CountedBridge;
let page: Platform;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  harness = await startHostBridge({
    allowedLoopbackPorts: [platform.port],
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert ?? ""] },
    ],
  });
  counted = await connectCountedBridge(harness.host);
  page = createWebPlatform(counted.bridge);
});

afterAll(async () => {
  counted?.bridge.close();
  await harness?.close();
  await platform?.close();
});

/** An account controller made of the page's ports only, as the app in the page makes it. */
function pageController(installation: AppInstallationService): AccountController {
  const service = new AccountService({
    httpClient: page.http,
    configuration: new PlatformConfiguration({ apiBaseUrl: platform.base }),
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    diagnostics: { record: async () => {} },
    memory: createPlatformRequestMemory(),
    secureStore: page.secureStore,
    installation,
  });
  return new AccountController({
    service,
    dependencies: {
      secureStore: page.secureStore,
      displayContentCache: new DisplayContentCacheService({ secureStore: page.secureStore }),
      verifiedConnections: new VerifiedDashCamConnectionStore({
        secureStore: page.secureStore,
        legacyEvidence: { read: async () => undefined },
      }),
      roadMomentsDrafts: new RoadMomentsDraftStore({ files: page.files }),
      dataReset: new PlatformDataResetService({
        secureStore: page.secureStore,
        preferences: page.preferences,
        attachmentMedia: new SupportAttachmentMediaService({ files: page.files }),
        remoteImageCache: new SupportRemoteImageCacheService({ files: page.files }),
        drafts: new SupportDraftService({ secureStore: page.secureStore }),
      }),
      legalConsent: new LegalConsentService({ preferences: page.preferences }),
    },
  });
}

it("uploads a 20 MiB draft in parts from the page with no part byte on the bridge", async () => {
  const email = "page.driver@velmo.test";
  const password = "velmo-test-2026";
  const customer = platform.accounts.addCustomer(email, password, {
    displayName: "Ada",
    countryCode: "GB",
  });
  platform.roadMoments.partSizeBytes = partSize;
  const installation = new AppInstallationService({
    secureStore: page.secureStore,
    appInfo: page.appInfo,
    methodChannels: page.methodChannels,
    windowMetrics: page.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  const controller = pageController(installation);
  await controller.load();
  expect(await controller.login({ email, password, locale: "en-GB" })).toBe(true);
  const proofs = new VerifiedDashCamConnectionStore({
    secureStore: page.secureStore,
    legacyEvidence: { read: async () => undefined },
  });
  await proofs.recordVerifiedConnection(customer.id, platform.base, roadMomentsCamera, () => {});
  const service = new RoadMomentsService(controller, "en-GB", {
    connectionStore: proofs,
    draftStore: new RoadMomentsDraftStore({ files: page.files }),
    installation,
    files: page.files,
  });
  try {
    // The video is on the host's disk already, as a picked or staged one is.
    const { temporary } = await harness.node.files.appDirectories();
    const video = `${temporary}/drive.mp4`;
    const bytes = await paddedMp4(size);
    await harness.node.files.writeBytes(video, bytes);

    const context = await service.loadActivity();
    counted.reset();
    const draft = await service.createDraft(roadMomentsDraftForm(context, video));
    const progress = recordProgress();
    const submission = await service.runDraft(draft, progress.onProgress);

    expect(typeof submission.id).toBe("string");
    expect(platform.roadMoments.records.submissionsOf(customer.id)).toHaveLength(1);
    const parts = platform.roadMoments.requestsOf("part").filter((each) => each.status === 200);
    expect(parts.map((each) => each.part?.sizeBytes)).toEqual([
      partSize,
      partSize,
      partSize,
      partSize,
      partSize,
    ]);
    const sliceDigest = (index: number) =>
      createHash("sha256")
        .update(bytes.subarray(index * partSize, (index + 1) * partSize))
        .digest("hex");
    expect(parts.map((each) => each.part?.sha256)).toEqual([0, 1, 2, 3, 4].map(sliceDigest));
    // The draft's own copy, made on the host, is what the parts were read from.
    const copy = await readFile(draft.filePath);
    expect(createHash("sha256").update(copy).digest("hex")).toBe(
      createHash("sha256").update(bytes).digest("hex"),
    );

    // The copy, the digests and the parts stay on the host. Some binary frames carry the draft
    // record as it is saved; none comes near a part.
    expect(counted.frames.largestBinary).toBeLessThan(64 * 1024);
    expect(counted.frames.binaryBytes).toBeLessThan(64 * 1024);
    expect(counted.frames.textBytes).toBeLessThan(512 * 1024);
    // Bytes as they are sent: rising to the whole, with figures inside the parts.
    expect(progress.forwardTo(size)).toBe(true);
    expect(progress.reports.at(-1)).toEqual([size, size]);
    expect(progress.reports.some(([sent]) => sent % partSize !== 0)).toBe(true);
  } finally {
    service.dispose();
  }
});
