/**
 * The firmware releases the simulated platform offers, each with its package built (and signed)
 * by the package builder, in memory or, with a folder, as a file:
 *
 *   const campaigns = new FirmwareCampaigns({ key });
 *   const release = await campaigns.publish({ model: "ZT9", protocolProfile, targetVersion });
 *   campaigns.autoOffer = { imageSize: 256 << 10 };   // every camera gets a newer version
 *   campaigns.match(model, profile, reportedVersion)   the release a check offers, if any
 *
 * A release offers its target to a camera of its model and profile whose reported version is
 * `fromVersion` (any version other than the target when none is given). With `autoOffer`, a
 * camera with no published release is offered "<model>_v1.20270115.1_VELMO", made on first ask.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import { firmwareTransferProfileNamed } from "../../src/services/firmware/firmware_transfer_profile";
import {
  FirmwarePackageBuilder,
  type FirmwarePackageFacts,
  type FirmwarePackageKind,
  type FirmwareSigningKey,
  firmwarePackageKindFor,
} from "../firmware_package_builder";

export const autoOfferedFirmwareDate = "20270115";

const autoOfferModel = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;

export interface FirmwareReleaseRequest {
  model: string;
  protocolProfile: string;
  targetVersion: string;
  /** The one reported version offered from; any other than the target when missing. */
  fromVersion?: string;
  imageSize?: number;
  /** The package kind; the profile's own unless given (a wrong kind for refusal tests). */
  kind?: FirmwarePackageKind;
  mandatory?: boolean;
  releaseNotes?: string;
  contentLocale?: string;
  estimatedSeconds?: number;
  /** Changes the served bytes after the published facts were taken (a damaged package). */
  tamper?: (bytes: Uint8Array) => Uint8Array;
  /** Signed with the campaigns' key unless this one is given (or null for none). */
  key?: FirmwareSigningKey | null;
}

export interface FirmwareRelease {
  readonly artifactId: string;
  readonly model: string;
  /** Canonical. */
  readonly protocolProfile: string;
  readonly fromVersion: string | undefined;
  readonly targetVersion: string;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
  readonly contentLocale: string;
  readonly estimatedSeconds: number;
  readonly facts: FirmwarePackageFacts;
  /** The served bytes, or the file holding them. */
  readonly body: { bytes: Uint8Array } | { file: string };
  /** A withdrawn release is offered no more, and its jobs may not install. */
  withdrawn: boolean;
}

export interface FirmwareCampaignsOptions {
  key: FirmwareSigningKey;
  /** Where packages are written; in memory without one. */
  folder?: string;
}

function canonical(profile: string): string {
  return firmwareTransferProfileNamed(profile)?.profile ?? profile.trim().toLowerCase();
}

function releaseKey(text: string): string {
  return text.trim().toUpperCase();
}

export class FirmwareCampaigns {
  readonly releases: FirmwareRelease[] = [];
  /** Offer every camera without a release a newer version (the desktop run). */
  autoOffer: { imageSize: number } | undefined;
  private readonly _made = new Map<string, Promise<FirmwareRelease>>();
  private _serial = 0;

  constructor(private readonly _options: FirmwareCampaignsOptions) {}

  get key(): FirmwareSigningKey {
    return this._options.key;
  }

  async publish(request: FirmwareReleaseRequest): Promise<FirmwareRelease> {
    const profile = canonical(request.protocolProfile);
    // Named by what it is, so a job kept in the state file finds its package after a restart.
    const digest = createHash("sha256")
      .update([request.model, profile, request.targetVersion, request.fromVersion ?? ""].join("|"))
      .digest("hex")
      .slice(0, 12);
    let artifactId = `artifact-${digest}`;
    while (this.byArtifact(artifactId) !== undefined)
      artifactId = `artifact-${digest}-${++this._serial}`;
    const key = request.key === null ? undefined : (request.key ?? this._options.key);
    const packageRequest = {
      kind: request.kind ?? firmwarePackageKindFor(profile),
      version: request.targetVersion,
      imageSize: request.imageSize,
    };
    let facts: FirmwarePackageFacts;
    let body: FirmwareRelease["body"];
    if (this._options.folder !== undefined && request.tamper === undefined) {
      const file = join(this._options.folder, `${artifactId}.bin`);
      facts = await FirmwarePackageBuilder.writeFile(file, packageRequest, key);
      body = { file };
    } else {
      const built = FirmwarePackageBuilder.build(packageRequest, key);
      facts = built.facts;
      body = { bytes: request.tamper?.(built.bytes) ?? built.bytes };
    }
    const release: FirmwareRelease = {
      artifactId,
      model: request.model,
      protocolProfile: profile,
      fromVersion: request.fromVersion,
      targetVersion: request.targetVersion,
      mandatory: request.mandatory ?? false,
      releaseNotes: request.releaseNotes ?? `Firmware ${request.targetVersion}.`,
      contentLocale: request.contentLocale ?? "en",
      estimatedSeconds: request.estimatedSeconds ?? 120,
      facts,
      body,
      withdrawn: false,
    };
    this.releases.push(release);
    return release;
  }

  byArtifact(artifactId: string): FirmwareRelease | undefined {
    return this.releases.find((release) => release.artifactId === artifactId);
  }

  /** The release a check of this camera is offered, or undefined (up to date, or none). */
  async match(
    model: string,
    protocolProfile: string,
    reportedVersion: string,
  ): Promise<FirmwareRelease | undefined> {
    const profile = canonical(protocolProfile);
    const reported = releaseKey(reportedVersion);
    const candidates = this.releases.filter(
      (release) =>
        !release.withdrawn &&
        releaseKey(release.model) === releaseKey(model) &&
        release.protocolProfile === profile,
    );
    const explicit = candidates.find((release) =>
      release.fromVersion === undefined
        ? releaseKey(release.targetVersion) !== reported
        : releaseKey(release.fromVersion) === reported,
    );
    if (explicit !== undefined || candidates.length > 0) return explicit;
    return this._autoOffer(model, profile, reported);
  }

  /** Whether the reported version is one a release of the camera's kind installs. */
  isTarget(model: string, protocolProfile: string, reportedVersion: string): boolean {
    const profile = canonical(protocolProfile);
    return this.releases.some(
      (release) =>
        releaseKey(release.model) === releaseKey(model) &&
        release.protocolProfile === profile &&
        releaseKey(release.targetVersion) === releaseKey(reportedVersion),
    );
  }

  private _autoOffer(
    model: string,
    profile: string,
    reported: string,
  ): Promise<FirmwareRelease> | undefined {
    const auto = this.autoOffer;
    const row = firmwareTransferProfileNamed(profile);
    // A model the camera names with its unit code ("ZT8-7F2A", read from its Wi-Fi name) is
    // offered too: the app's version identity reads such a model.
    if (auto === undefined || row === undefined || !autoOfferModel.test(model.trim())) {
      return undefined;
    }
    const target = `${model.trim().toUpperCase()}_v1.${autoOfferedFirmwareDate}.1_VELMO`;
    if (releaseKey(target) === reported) return undefined;
    const key = `${releaseKey(model)}|${profile}`;
    let made = this._made.get(key);
    if (made === undefined) {
      made = this.publish({
        model: model.trim().toUpperCase(),
        protocolProfile: profile,
        targetVersion: target,
        imageSize: auto.imageSize,
        releaseNotes: "Improves recording stability and Wi-Fi pairing.",
      });
      this._made.set(key, made);
    }
    return made;
  }
}
