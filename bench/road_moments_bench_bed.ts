// What the campaign benches share: a verified GB customer the platform process adds, signed in
// on the bench phone through the real account controller with a camera proven connected once (so
// the campaign can be entered), and a camera recording of about a given size.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { AccountController } from "../src/controllers/account/account_controller";
import type { AccountSession } from "../src/models/account/account_session";
import { UserDevice } from "../src/models/device/user_device";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import type { NodePlatform } from "../src/platform/node/node_platform";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import { VerifiedDashCamConnectionStore } from "../src/services/device/verified_dash_cam_connection_store";
import type { RoadMomentsActivityContext } from "../src/services/road_moments/road_moments_activity_context";
import type { RoadMomentsDraftForm } from "../src/services/road_moments/road_moments_draft_creation";
import { type BenchPlatformAddress, benchAccountService } from "./bench_signed_in_account";

/** The camera whose connection the bench customer has proven. */
export const roadMomentsBenchCamera = new UserDevice({
  serial: "EE0011223344",
  model: "ZT7",
  protocol: "eeasytech",
  isConnected: true,
});

export interface RoadMomentsBenchCredentials {
  readonly email: string;
  readonly password: string;
}

/** The platform process's set-up (see `startBenchPlatformProcess`): the customer, the parts' size. */
export function roadMomentsPlatformSetup(
  { email, password }: RoadMomentsBenchCredentials,
  partSizeBytes: number,
): string {
  return `
platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Ada", countryCode: "GB" });
platform.roadMoments.partSizeBytes = ${partSizeBytes};
`;
}

export interface RoadMomentsBenchCustomer {
  readonly controller: AccountController;
  readonly session: AccountSession;
  readonly proofs: VerifiedDashCamConnectionStore;
  readonly installation: AppInstallationService;
  /** The installation identifier the app's requests carry. */
  readonly installationId: string;
}

/** Signs the customer in on `phone` and stores the camera's connection proof for them. */
export async function signInRoadMomentsCustomer(
  phone: NodePlatform,
  address: BenchPlatformAddress,
  credentials: RoadMomentsBenchCredentials,
): Promise<RoadMomentsBenchCustomer> {
  const controller = new AccountController({ service: benchAccountService(phone, address) });
  await controller.load();
  if (!(await controller.login({ ...credentials, locale: "en-GB" }))) {
    throw new Error(`sign-in failed: ${controller.errorMessage}`);
  }
  const session = controller.session;
  if (session === undefined) throw new Error("no session");
  const proofs = new VerifiedDashCamConnectionStore({
    secureStore: phone.secureStore,
    legacyEvidence: { read: async () => undefined },
  });
  await proofs.recordVerifiedConnection(
    session.userId,
    controller.service.apiBaseAddress,
    roadMomentsBenchCamera,
    () => Promise.resolve(),
  );
  const installation = new AppInstallationService({
    secureStore: phone.secureStore,
    appInfo: phone.appInfo,
    methodChannels: phone.methodChannels,
    windowMetrics: phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  return {
    controller,
    session,
    proofs,
    installation,
    installationId: (await installation.load()).installationId,
  };
}

/**
 * A 720p test picture recorded as MP4 into `path`, ended by FFmpeg once it reaches about
 * `sizeBytes` (a few kilobytes either way), still a whole file.
 */
export async function writeBenchRecording(path: string, sizeBytes: number): Promise<void> {
  await promisify(execFile)("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30", "-t", "600"],
    ...["-c:v", "mpeg4", "-q:v", "1", "-fs", String(sizeBytes), "-movflags", "+faststart", path],
  ]);
}

/** The form a bench draft is made from: `video` with every permission given. */
export function benchDraftForm(
  context: RoadMomentsActivityContext,
  video: string,
): RoadMomentsDraftForm {
  return {
    caption: "A fox crossing at dawn",
    category: "funny",
    context,
    video,
    modelCode: roadMomentsBenchCamera.model,
    rightsConfirmed: true,
    reviewProcessingAllowed: true,
    velmoOriginalConfirmed: true,
    publicDisplayAllowed: true,
  };
}

/** The body of the reference's "POST /uploads/init" of a campaign video. */
export function benchUploadInit(
  activityId: string,
  filename: string,
  sizeBytes: number,
  sha256: string,
): Record<string, unknown> {
  return {
    purpose: "commerce_activity_submission",
    activity_id: activityId,
    filename,
    size_bytes: sizeBytes,
    sha256,
    mime_type: "video/mp4",
  };
}
