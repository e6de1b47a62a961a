// A 300 MiB campaign video made into a draft and run to a confirmed submission on the simulated
// platform in its 8 MiB parts: `createDraft` (the private copy, its SHA-256, the saved draft) and
// `runDraft` (the campaign reloaded, the copy checked by its digest, every part's digest taken
// from its range of the file and the part sent as a slice of it, completion, submission). The
// reference does the same network work with tools: `sha256sum` of the whole file and of the
// part files made before any round, then one `curl` sending init, every part with its digest
// over one kept-alive connection, and completion. The platform runs in a process of its own;
// who goes first alternates. The app's memory must stay flat, within one part: the peak RSS
// over its rounds above what it held before them is printed beside the part size.
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { RoadMomentsDraftStore } from "../src/services/road_moments/road_moments_draft_store";
import { RoadMomentsService } from "../src/services/road_moments/road_moments_service";
import { writePatternFile } from "./bench_inputs";
import { startBenchPlatformProcess } from "./bench_platform_process";
import { middle, report, timeMs } from "./bench_report";
import {
  type CurlPlatform,
  curlChunkedUpload,
  toolDigests,
  writeReferenceParts,
} from "./chunked_upload_reference";
import {
  alternatingRounds,
  loadAverageLine,
  mibPerSecond,
  restingRssLine,
  rounded,
} from "./reference_runs";
import {
  benchDraftForm,
  benchUploadInit,
  roadMomentsPlatformSetup,
  signInRoadMomentsCustomer,
} from "./road_moments_bench_bed";

const MiB = 1024 * 1024;
const SIZE = 300 * MiB;
const PART = 8 * MiB;
const ROUNDS = 5;
const credentials = { email: "bench.moments@velmo.test", password: "velmo-bench-2026" };

const root = await mkdtemp(join(tmpdir(), "velmo-bench-road-moments-"));
const platformProcess = await startBenchPlatformProcess(
  roadMomentsPlatformSetup(credentials, PART),
);
try {
  const { address } = platformProcess;
  const caFile = join(root, "ca.pem");
  await writeFile(caFile, address.cert);

  const phone = await createNodePlatform({ dataRoot: join(root, "app") });
  setAppPlatform(phone);
  const customer = await signInRoadMomentsCustomer(phone, address, credentials);
  const service = new RoadMomentsService(customer.controller, "en-GB", {
    connectionStore: customer.proofs,
    draftStore: new RoadMomentsDraftStore({ files: phone.files }),
    installation: customer.installation,
    files: phone.files,
  });

  const source = join((await phone.files.appDirectories()).temporary, "drive.mp4");
  await writePatternFile(source, SIZE);
  // The reference's parts as files of their own, each with its digest, made before any round.
  const parts = await writeReferenceParts(source, SIZE, PART, root);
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
      const draft = await service.createDraft(benchDraftForm(context, source));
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

  const platform: CurlPlatform = {
    base: address.base,
    caFile,
    accessToken: customer.session.accessToken,
    headers: { "X-Installation-ID": customer.installationId },
  };
  let round = 0;
  const referenceRound = async (): Promise<number> => {
    const ms = await timeMs(async () => {
      const digests = await toolDigests("sha256sum", source, parts, whole);
      await curlChunkedUpload(platform, {
        init: benchUploadInit(activityId, `curl-${++round}.mp4`, SIZE, digests.whole),
        parts,
        digests: digests.parts,
      });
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
  const digestMs = await timeMs(() => toolDigests("sha256sum", source, parts, whole));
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
  platformProcess.stop();
  await rm(root, { recursive: true, force: true });
}
