/**
 * The simulated platform's firmware area: the releases it offers, the job endpoints, the app-open
 * offers drawn from the releases and the package downloads.
 *
 *   platform.firmware.campaigns.publish({ model, protocolProfile, targetVersion })
 *   platform.firmware.jobs.get(jobId)           the platform's copy of a job
 *   platform.firmware.packages.planFault({ kind: "cut", afterBytes: 1 << 20 })
 *   platform.firmware.key.trustedKeysSetting    what VELMO_FIRMWARE_TRUSTED_KEYS must hold
 */
import { FirmwareSigningKey } from "../firmware_package_builder";
import { FirmwareCampaigns } from "./firmware_campaigns";
import { FirmwareJobRoutes } from "./firmware_job_routes";
import { FirmwarePackageRoutes } from "./firmware_package_routes";
import type { PlatformState } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";

export interface FirmwarePlatformAreaOptions {
  /** The key packages are signed with; one made now by default. */
  key?: FirmwareSigningKey;
  /** Where package files go; in memory without one. */
  folder?: string;
  /** The origin package addresses name; the server's own by default. */
  publicOrigin?: string;
  now?: () => number;
}

export class FirmwarePlatformArea {
  readonly campaigns: FirmwareCampaigns;
  readonly packages: FirmwarePackageRoutes;
  readonly jobs: FirmwareJobRoutes;

  constructor(
    server: PlatformTestServer,
    state: PlatformState,
    options: FirmwarePlatformAreaOptions = {},
  ) {
    this.campaigns = new FirmwareCampaigns({
      key: options.key ?? FirmwareSigningKey.generate("velmo-simulated-firmware"),
      folder: options.folder,
    });
    this.packages = new FirmwarePackageRoutes(server, this.campaigns, {
      publicOrigin: options.publicOrigin,
      now: options.now,
    });
    this.jobs = new FirmwareJobRoutes(server, state, this.campaigns, this.packages);
  }

  get key(): FirmwareSigningKey {
    return this.campaigns.key;
  }

  /** The app-open offers of a camera nothing was planned for: its release, as a prompt. */
  async offersFor(query: URLSearchParams): Promise<unknown[]> {
    const uid = query.get("device_uid") ?? "";
    const reported = query.get("reported_otaver") ?? "";
    const release = await this.campaigns.match(
      query.get("model") ?? "",
      query.get("protocol_profile") ?? "",
      reported,
    );
    if (release === undefined || uid === "") return [];
    return [
      {
        offer_id: `offer-${release.artifactId}`,
        discovery_mode: "app_open_prompt",
        device_uid: uid,
        model: release.model,
        current_version: reported,
        target_version: release.targetVersion,
        mandatory: release.mandatory,
        release_notes: release.releaseNotes,
        content_locale: release.contentLocale,
        physical_size: release.facts.physicalSize,
        estimated_seconds: release.estimatedSeconds,
        remind_after_seconds: 86_400,
      },
    ];
  }
}
