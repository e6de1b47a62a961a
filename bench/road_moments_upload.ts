// A 300 MiB campaign video made into a draft and run to a confirmed submission on the simulated
// platform in its 8 MiB parts: `createDraft` (the private copy, its SHA-256, the saved draft) and
// `runDraft` (the campaign reloaded, the copy checked by its digest, every part's digest taken
// from its range of the file and the part sent as a slice of it, completion, submission). The
// reference does the same network work with tools: `sha256sum` of the whole file and of the
// part files made before any round, then one `curl` sending init, every part with its digest
// over one kept-alive connection, and completion. The platform runs in a process of its own;
// who goes first alternates. The app's memory must stay flat, within one part: the peak RSS
// over its rounds above what it held before them is printed beside the part size.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { copyFile, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { AccountController } from "../src/controllers/account/account_controller";
import { UserDevice } from "../src/models/device/user_device";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import { VerifiedDashCamConnectionStore } from "../src/services/device/verified_dash_cam_connection_store";
import { RoadMomentsDraftStore } from "../src/services/road_moments/road_moments_draft_store";
import { RoadMomentsService } from "../src/services/road_moments/road_moments_service";
import { writePatternFile } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import { benchAccountService } from "./bench_signed_in_account";
import {
  alternatingRounds,
  loadAverageLine,
  mibPerSecond,
  restingRssLine,
  rounded,
} from "./reference_runs";

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 300 * MiB;
const PART = 8 * MiB;
const ROUNDS = 5;
const email = "bench.moments@velmo.test";
const password = "velmo-bench-2026";

const root = await mkdtemp(join(tmpdir(), "velmo-bench-road-moments-"));
const simulatedPlatform = join(
  import.meta.dirname,
  "..",
  "simulators",
  "platform",
  "simulated_platform.ts",
);
const PLATFORM = `
import { SimulatedPlatform } from ${JSON.stringify(simulatedPlatform)};
const platform = await SimulatedPlatform.start();
const customer = platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Ada", countryCode: "GB" });
platform.roadMoments.partSizeBytes = ${PART};
process.stdout.write(JSON.stringify({ cert: platform.server.cert, base: platform.base, customerId: customer.id }) + "\\n");
`;
const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", PLATFORM], {
  stdio: ["ignore", "pipe", "inherit"],
});
try {
  const [line] = (await once(child.stdout, "data")) as [Buffer];
  const { cert, base, customerId } = JSON.parse(line.toString()) as {
    cert: string;
    base: string;
    customerId: string;
  };
  const caFile = join(root, "ca.pem");
  await writeFile(caFile, cert);

  const phone = await createNodePlatform({ dataRoot: join(root, "app") });
  setAppPlatform(phone);
  const controller = new AccountController({
    service: benchAccountService(phone, { base, cert }),
  });
  await controller.load();
  if (!(await controller.login({ email, password, locale: "en-GB" }))) {
    throw new Error(`sign-in failed: ${controller.errorMessage}`);
  }
  const session = controller.session;
  if (session === undefined) throw new Error("no session");
  const proofs = new VerifiedDashCamConnectionStore({
    secureStore: phone.secureStore,
    legacyEvidence: { read: async () => undefined },
  });
  const camera = new UserDevice({
    serial: "EE0011223344",
    model: "ZT7",
    protocol: "eeasytech",
    isConnected: true,
  });
  await proofs.recordVerifiedConnection(customerId, controller.service.apiBaseAddress, camera, () =>
    Promise.resolve(),
  );
  const installation = new AppInstallationService({
    secureStore: phone.secureStore,
    appInfo: phone.appInfo,
    methodChannels: phone.methodChannels,
    windowMetrics: phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  const installationId = await installation.load();
  const service = new RoadMomentsService(controller, "en-GB", {
    connectionStore: proofs,
    draftStore: new RoadMomentsDraftStore({ files: phone.files }),
    installation,
    files: phone.files,
  });

  const source = join((await phone.files.appDirectories()).temporary, "drive.mp4");
  await writePatternFile(source, SIZE);
  // The reference's parts as files of their own, each with its digest, made before any round.
  const parts: { path: string; sha256: string }[] = [];
  const file = await open(source, "r");
  for (let offset = 0, number = 1; offset < SIZE; offset += PART, number++) {
    const bytes = Buffer.alloc(Math.min(PART, SIZE - offset));
    await file.read(bytes, 0, bytes.length, offset);
    const path = join(root, `part-${number}.bin`);
    await writeFile(path, bytes);
    parts.push({ path, sha256: createHash("sha256").update(bytes).digest("hex") });
  }
  await file.close();
  const whole = (await phone.files.digest(source, [{ algorithm: "sha256" }])).hex[0] as string;

  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  sampler.unref();

  let activityId = "";
  let progressCalls = 0;
  const projectRound = async (): Promise<number> => {
    const context = await service.loadActivity();
    activityId = String(context.snapshot.id ?? "");
    let last = [0, 0];
    let draftRef: Awaited<ReturnType<typeof service.createDraft>> | undefined;
    const ms = await timeMs(async () => {
      const draft = await service.createDraft({
        caption: "A fox crossing at dawn",
        category: "funny",
        context,
        video: source,
        modelCode: "ZT7",
        rightsConfirmed: true,
        reviewProcessingAllowed: true,
        velmoOriginalConfirmed: true,
        publicDisplayAllowed: true,
      });
      draftRef = draft;
      const submission = await service.runDraft(draft, (sent, total) => {
        progressCalls++;
        last = [sent, total];
      });
      if (typeof submission.id !== "string" || submission.id === "") {
        throw new Error("no submission");
      }
    });
    if (last[0] !== SIZE || last[1] !== SIZE) throw new Error(`progress ended at ${last}`);
    // The submitted draft keeps its copy; the next round makes its own.
    if (draftRef !== undefined) await service.draftStore.discard(draftRef);
    return mibPerSecond(SIZE, ms);
  };

  const curlCommon = [
    "-s",
    "--fail",
    "--cacert",
    caFile,
    "-H",
    `Authorization: Bearer ${session.accessToken}`,
    "-H",
    "X-Platform: android",
    "-H",
    "accept: application/json",
    "-H",
    `X-Installation-ID: ${installationId}`,
  ];
  const sha256sums = async (paths: readonly string[]) => {
    const { stdout } = await run("sha256sum", [...paths], { maxBuffer: 1 << 20 });
    return stdout
      .trim()
      .split("\n")
      .map((entry) => entry.slice(0, 64));
  };
  let round = 0;
  const referenceRound = async (): Promise<number> => {
    const ms = await timeMs(async () => {
      const [wholeHex, partHex] = await Promise.all([
        sha256sums([source]),
        sha256sums(parts.map((part) => part.path)),
      ]);
      if (wholeHex[0] !== whole || partHex.some((hex, i) => hex !== parts[i]?.sha256)) {
        throw new Error("sha256sum: other digests");
      }
      const init = JSON.stringify({
        purpose: "commerce_activity_submission",
        activity_id: activityId,
        filename: `curl-${++round}.mp4`,
        size_bytes: SIZE,
        sha256: wholeHex[0],
        mime_type: "video/mp4",
      });
      const { stdout } = await run("curl", [
        ...curlCommon,
        "-H",
        "content-type: application/json",
        "-H",
        `Idempotency-Key: ${crypto.randomUUID()}`,
        "--data-binary",
        init,
        `${base}/uploads/init`,
      ]);
      const uploadId = (JSON.parse(stdout) as { data: { upload_id: string } }).data.upload_id;
      const args: string[] = [];
      parts.forEach((part, index) => {
        args.push(
          ...(index === 0 ? [] : ["--next"]),
          ...curlCommon,
          "-o",
          "/dev/null",
          "-H",
          "content-type: application/octet-stream",
          "-H",
          `X-Content-SHA256: ${partHex[index]}`,
          "-T",
          part.path,
          `${base}/uploads/${uploadId}/parts?part_number=${index + 1}`,
        );
      });
      args.push(
        "--next",
        ...curlCommon,
        "-H",
        "content-type: application/json",
        "--data-binary",
        JSON.stringify({ part_count: parts.length }),
        `${base}/uploads/${uploadId}/complete`,
      );
      const completed = await run("curl", args, { maxBuffer: 1 << 20 });
      if (!completed.stdout.includes('"attachment_id"')) throw new Error("curl: not completed");
    });
    return mibPerSecond(SIZE, ms);
  };

  // One round each first: the connection, the code paths and the page cache warm for both.
  const coldRss = process.memoryUsage().rss;
  peakRss = coldRss;
  await projectRound();
  const coldPeak = peakRss - coldRss;
  await referenceRound();
  const restingRss = process.memoryUsage().rss;
  let projectPeak = 0;
  const measuredProject = async () => {
    const before = process.memoryUsage().rss;
    peakRss = before;
    const figure = await projectRound();
    projectPeak = Math.max(projectPeak, peakRss - before);
    return figure;
  };
  progressCalls = 0;
  const { projects, references } = await alternatingRounds(ROUNDS, measuredProject, referenceRound);
  const afterRss = process.memoryUsage().rss;
  report(
    "road moments upload (createDraft + runDraft of 300 MiB in 8 MiB parts, loopback HTTPS to the simulated platform; reference: sha256sum of file and parts, then curl with keep-alive)",
    { unit: "MiB/s", higherIsBetter: true },
    middle(projects),
    middle(references),
    "≤ 1.5×; peak memory flat, within one part",
  );
  console.log(
    `  rounds:    project ${rounded(projects)}; sha256sum + curl ${rounded(references)} MiB/s`,
  );
  console.log(loadAverageLine());
  console.log(restingRssLine(restingRss));
  console.log(
    `  RSS before the rounds ${(restingRss / MiB).toFixed(1)} MiB, after ${(afterRss / MiB).toFixed(1)} MiB`,
  );
  console.log(
    `  peak RSS growth during a run: ${(projectPeak / MiB).toFixed(1)} MiB (one part: ${PART / MiB} MiB) → ${projectPeak <= PART ? "within one part" : "ABOVE one part"}`,
  );
  console.log(
    `  peak RSS growth during the first run (hashing workers, connection, code paths): ${(coldPeak / MiB).toFixed(1)} MiB`,
  );
  console.log(`  progress reports per run: ${(progressCalls / ROUNDS).toFixed(0)}`);
  // Where the reference's time goes: its digests alone, both sha256sum processes side by side.
  const digestMs = await timeMs(() =>
    Promise.all([sha256sums([source]), sha256sums(parts.map((part) => part.path))]),
  );
  console.log(
    `  of the reference, sha256sum of the file and the parts alone: ${digestMs.toFixed(0)} ms`,
  );
  // What the private copy alone costs, which the reference does not make.
  const copyMs = await timeMs(() => copyFile(source, join(root, "copy.mp4")));
  console.log(
    `  of which a plain copy of the file (the draft's private copy) takes ${copyMs.toFixed(0)} ms`,
  );
  service.dispose();
} finally {
  child.kill();
  await rm(root, { recursive: true, force: true });
}
