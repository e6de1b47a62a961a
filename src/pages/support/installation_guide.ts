/**
 * The four installation guides of the support tab: what each is called, its cover, and the link
 * to its video on the video site (none unless this build names the video and the site).
 */
import type { Tr } from "../../l10n/use_tr";
import {
  type InstallationVideoIds,
  PlatformConfiguration,
} from "../../models/platform_configuration";
import { type InstallationGuideKind, installationCoverImages } from "./installation_guide_pictures";

export type { InstallationGuideKind } from "./installation_guide_pictures";

export class InstallationGuide {
  constructor(
    readonly kind: InstallationGuideKind,
    /** The asset path of the cards' picture. */
    readonly coverImage: string,
    /** The video's watch page ("https://<site>/watch?v=<id>"), or "" without a video. */
    readonly videoLink: string,
  ) {
    Object.freeze(this);
  }

  title(tr: Tr): string {
    return tr(`installation.${this.kind}`);
  }
}

/** The guides in the order the strips show them. */
export const installationGuideKinds: readonly InstallationGuideKind[] = [
  "dashcam",
  "carplay",
  "hardwire",
  "obd",
];

export interface InstallationVideoSettings {
  readonly videoIds: InstallationVideoIds;
  /** The video site's main host, where its watch pages are; "" when this build has none. */
  readonly watchHost: string;
}

/** The watch page of a video, or "" when the id or the site is missing. */
export function installationVideoLink(watchHost: string, videoId: string): string {
  if (watchHost === "" || videoId === "") return "";
  const link = new URL(`https://${watchHost}/watch`);
  link.searchParams.set("v", videoId);
  return link.href;
}

/** The guide table under the given settings; the OBD cable never has a video. */
export function installationGuides(
  settings: InstallationVideoSettings,
): readonly InstallationGuide[] {
  const videoOf = (kind: InstallationGuideKind): string =>
    kind === "obd" ? "" : installationVideoLink(settings.watchHost, settings.videoIds[kind]);
  return installationGuideKinds.map(
    (kind) => new InstallationGuide(kind, installationCoverImages[kind], videoOf(kind)),
  );
}

/** The guide table of this build. */
export function currentInstallationGuides(): readonly InstallationGuide[] {
  const configuration = PlatformConfiguration.current;
  return installationGuides({
    videoIds: configuration.installationVideoIds,
    watchHost: configuration.videoSiteHosts.main,
  });
}
