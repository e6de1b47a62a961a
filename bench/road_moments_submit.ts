// The running app's submission of a 100 MiB recording: the campaign page in chromium, on the
// page's platform over the host bridge, from the tap on "road-moments-submit" to the detail page
// showing the new submission. On the way the page reloads the campaign, makes the draft (the
// private copy on the host, its SHA-256, the saved record), runs it (the campaign again, the
// copy's digest checked, every 8 MiB part hashed and sent as a slice of the file by the host,
// completion, submission) and opens the detail page, which loads the submission. The reference
// does the same network work with tools: `sha256sum` of the file and of the part files made
// before any round, then one `curl` starting the upload, PUTting every part with its digest over
// one kept-alive connection and completing it, and one `curl` submitting. The platform runs in
// a process of its own; who goes first alternates. Each app round chooses the video first
// (untimed: the staged copy) and gives the four permissions. Printed beside: curl handed the
// digests, and the same draft made and run by the service on the host's ports alone, which
// leaves the page's share (its campaign reload, the wait for the staged copy's deletion, the
// detail page's load, the bridge).
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDebugPrinter } from "../src/core/debug_print";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { RoadMomentsService } from "../src/services/road_moments/road_moments_service";
import { buildBenchPage, startAppHost } from "./bench_browser";
import { startBenchPlatformProcess } from "./bench_platform_process";
import { middle, report, timeMs } from "./bench_report";
import { benchTrustedOrigins } from "./bench_signed_in_account";
import {
  type CurlPlatform,
  curlChunkedUpload,
  curlPostJson,
  toolDigests,
  writeReferenceParts,
} from "./chunked_upload_reference";
import { DevToolsBrowser } from "./devtools_browser";
import type { SubmitBenchRound } from "./pages/road_moments_submit/main";
import { alternatingRounds, loadAverageLine, rounded } from "./reference_runs";
import {
  benchDraftForm,
  benchUploadInit,
  roadMomentsPlatformSetup,
  signInRoadMomentsCustomer,
  writeBenchRecording,
} from "./road_moments_bench_bed";

const MiB = 1024 * 1024;
const SIZE = 100 * MiB;
const PART = 8 * MiB;
const ROUNDS = 5;
const waitMs = 120_000;
const credentials = { email: "bench.submit@velmo.test", password: "velmo-bench-2026" };

setDebugPrinter(() => {});

const root = await mkdtemp(join(tmpdir(), "velmo-bench-road-moments-submit-"));
const outDir = join(root, "page");
const platformProcess = await startBenchPlatformProcess(
  roadMomentsPlatformSetup(credentials, PART),
);
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
let closeHost: (() => Promise<void>) | undefined;
try {
  const { address } = platformProcess;
  const caFile = join(root, "ca.pem");
  await writeFile(caFile, address.cert);
  const phone = await createNodePlatform({
    dataRoot: join(root, "app"),
    allowedLoopbackPorts: [address.port],
    trustedOrigins: benchTrustedOrigins(address),
  });
  setAppPlatform(phone);
  // Signed in and the camera proven on the host's stores, which the page's platform reads.
  const customer = await signInRoadMomentsCustomer(phone, address, credentials);

  // A recording the app album holds.
  const { documents } = await phone.files.appDirectories();
  const downloads = join(documents, "VELMO_DashCam", "Downloads");
  await mkdir(downloads, { recursive: true });
  const video = join(downloads, "20261202_080000_F.mp4");
  await writeBenchRecording(video, SIZE);
  const size = (await stat(video)).size;
  const parts = await writeReferenceParts(video, size, PART, root);
  const whole = (await phone.files.digest(video, [{ algorithm: "sha256" }])).hex[0] as string;
  const service = new RoadMomentsService(customer.controller, "en-GB", {
    connectionStore: customer.proofs,
    installation: customer.installation,
    files: phone.files,
  });
  const activityId = String((await service.loadActivity()).snapshot.id ?? "");

  await buildBenchPage("road_moments_submit", outDir);
  const host = await startAppHost(phone, outDir);
  closeHost = () => host.close();
  const page = await browser.newPage(undefined, { ownContext: true });
  const fragment = new URLSearchParams({ base: address.base, video });
  await page.goto(`${host.url}&${fragment}`);
  await page.evaluate("globalThis.__submitBench");

  const detailPage = '[data-key="video-submission-detail-page"]';
  /** Back on the campaign page with an empty form, the video chosen and all four permissions. */
  const prepared = async () => {
    await page.waitFor(
      (detail) =>
        document.querySelector(detail) === null &&
        document.querySelector('[data-key="road-moments-upload-block"]') === null &&
        document
          .querySelector('[data-key="road-moments-choose-video"]')
          ?.getAttribute("aria-disabled") === "false",
      detailPage,
      waitMs,
    );
    await page.click('[data-key="road-moments-choose-video"]', waitMs);
    await page.waitFor(
      () => document.querySelector('[data-key="road-moments-video-name"]'),
      undefined,
      waitMs,
    );
    await page.click('[data-key="road-moments-consent-select-all"]', waitMs);
    await page.waitFor(
      () =>
        (document.querySelector('[data-key="road-moments-submit"]') as HTMLButtonElement | null)
          ?.disabled === false,
      undefined,
      waitMs,
    );
  };
  const shown: SubmitBenchRound[] = [];
  const appRound = async (): Promise<number> => {
    await prepared();
    const round = await page.evaluate<unknown, SubmitBenchRound>(
      `globalThis.__submitRound(${waitMs})`,
    );
    shown.push(round);
    await page.click(`${detailPage} [data-key="back_button"]`, waitMs);
    return round.shownMs;
  };

  const platform: CurlPlatform = {
    base: address.base,
    caFile,
    accessToken: customer.session.accessToken,
    headers: { "X-Installation-ID": customer.installationId },
  };
  const consent = {
    rights_confirmed: true,
    review_processing_allowed: true,
    velmo_original_confirmed: true,
    public_display_allowed: true,
  };
  let curls = 0;
  const referenceRound = (withDigests: boolean) =>
    timeMs(async () => {
      const digests = withDigests
        ? await toolDigests("sha256sum", video, parts, whole)
        : { whole, parts: parts.map((part) => part.sha256) };
      const filename = `curl-${++curls}.mp4`;
      const attachmentId = await curlChunkedUpload(platform, {
        init: benchUploadInit(activityId, filename, size, digests.whole),
        parts,
        digests: digests.parts,
      });
      const submitted = await curlPostJson(
        platform,
        `/commerce/activities/${activityId}/submissions`,
        {
          client_submission_id: crypto.randomUUID(),
          attachment_ids: [attachmentId],
          caption: filename,
          category: "funny",
          model_code: "",
          contact_email: credentials.email,
          consent,
        },
        crypto.randomUUID(),
      );
      if (!submitted.includes('"submission"')) throw new Error("curl: not submitted");
    });

  // One round each first: the page's code, the host, the connections and the page cache warm.
  await appRound();
  await referenceRound(true);
  shown.length = 0;
  const { projects, references } = await alternatingRounds(ROUNDS, appRound, () =>
    referenceRound(true),
  );
  const curlAlone: number[] = [];
  for (let round = 0; round < ROUNDS; round++) curlAlone.push(await referenceRound(false));
  // Where the app's time goes: the same draft made and run by the service on the host's own
  // ports, without the page, its reloads and the bridge.
  const serviceAlone: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    serviceAlone.push(
      await timeMs(async () => {
        const draft = await service.createDraft(
          benchDraftForm(await service.loadActivity(), video),
        );
        await service.runDraft(draft, () => {});
      }),
    );
  }
  service.dispose();
  report(
    `road moments submission in the running app (tap on submit to the detail page, ${(size / MiB).toFixed(1)} MiB in 8 MiB parts over the host bridge and loopback HTTPS to the simulated platform; reference: sha256sum of file and parts, then curl init, parts, completion and submission)`,
    { unit: "ms", higherIsBetter: false },
    middle(projects),
    middle(references),
    "≤ 1.6×",
  );
  console.log(`  rounds:    app ${rounded(projects)}; sha256sum + curl ${rounded(references)} ms`);
  console.log(
    `  the detail page in the document (before its submission is drawn): ${rounded(shown.map((round) => round.detailMs))} ms`,
  );
  console.log(
    `  curl handed the digests (sending only): ${rounded(curlAlone)} ms, ratio ${(middle(projects) / middle(curlAlone)).toFixed(3)}×`,
  );
  console.log(
    `  the service alone on the host's ports (createDraft + runDraft, no page, no bridge): ${rounded(serviceAlone)} ms, the page's share ${(middle(projects) - middle(serviceAlone)).toFixed(0)} ms`,
  );
  console.log(loadAverageLine());
  await page.close();
} finally {
  await browser.close();
  await closeHost?.();
  platformProcess.stop();
  await rm(root, { recursive: true, force: true });
}
