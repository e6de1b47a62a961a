/**
 * The app update check ("GET /app/updates/check", public): what it answers is chosen by `offer`,
 * one of `appUpdateOfferKinds` (set by tests, or through the control interface's
 * "PUT /app-update"). Offers are one build newer than the build the query names, so they stay
 * newer whatever build the app under test has; "not_newer" offers that same build.
 */
import { answerJson, platformApiBasePath } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export const appUpdateOfferKinds = [
  "none",
  "offer",
  "mandatory",
  "not_newer",
  "missing_status",
  "insecure_address",
  "wrong_platform",
  "missing_version",
] as const;

export type AppUpdateOfferKind = (typeof appUpdateOfferKinds)[number];

export function isAppUpdateOfferKind(value: unknown): value is AppUpdateOfferKind {
  return (appUpdateOfferKinds as readonly unknown[]).includes(value);
}

/** The version, size and notes every offer carries. */
export const simulatedAppUpdate = {
  version: "2.4.0",
  /** 1.5 MB as the dialog prints it. */
  sizeBytes: 1_572_864,
  releaseNotes: "Faster album loading and a clearer account page.",
  contentLocale: "en",
  updateUrl: "https://downloads.velmo.test/android/velmo-2.4.0.apk",
};

export class AppUpdateRoutes {
  offer: AppUpdateOfferKind = "none";
  /** The query of each check, in order. */
  readonly checks: URLSearchParams[] = [];

  constructor(server: PlatformTestServer) {
    server.route("GET", `${platformApiBasePath}/app/updates/check`, (req, res) =>
      answerJson(req, res, (request) => {
        this.checks.push(request.query);
        return answerFor(this.offer, Number(request.query.get("build_number")));
      }),
    );
  }
}

function answerFor(kind: AppUpdateOfferKind, installedBuild: number): Record<string, unknown> {
  const build = Number.isSafeInteger(installedBuild) ? installedBuild : 0;
  const offer: Record<string, unknown> = {
    update_available: true,
    platform: "android",
    version: simulatedAppUpdate.version,
    build_number: build + 1,
    size_bytes: simulatedAppUpdate.sizeBytes,
    release_notes: simulatedAppUpdate.releaseNotes,
    content_locale: simulatedAppUpdate.contentLocale,
    update_url: simulatedAppUpdate.updateUrl,
    mandatory: false,
  };
  switch (kind) {
    case "none":
      return { update_available: false };
    case "offer":
      return offer;
    case "mandatory":
      return { ...offer, mandatory: true };
    case "not_newer":
      return { ...offer, build_number: build };
    case "missing_status":
      return { ...offer, update_available: "yes" };
    case "insecure_address":
      return { ...offer, update_url: "http://downloads.velmo.test/android/velmo.apk" };
    case "wrong_platform":
      return { ...offer, platform: "ios" };
    case "missing_version":
      return { ...offer, version: "" };
  }
}
