// A 512 MiB support attachment uploaded to the simulated platform in its 8 MiB parts (the whole
// file's SHA-256, each part's SHA-256 and the part sent as a slice of the file, the platform
// checking every part and the whole file), against a reference doing the same work with tools:
// `openssl dgst -sha256` of the whole file and, at the same time, of the 64 part files, then
// `curl` sending the parts with those digests over one connection, init and completion included.
// Curl alone, handed the digests made before any round, is measured too and printed beside it.
// The platform runs in a process of its own, as the real one would; the rounds rotate who goes
// first. The app's memory must stay within one part: its peak RSS over the upload rounds, above
// what it held before them, is printed beside the part size.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { SupportPlatformService } from "../src/services/support/support_platform_service";
import { writePatternFile } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import { benchSignedInAccount } from "./bench_signed_in_account";
import {
  type CurlPlatform,
  curlChunkedUpload,
  toolDigests,
  writeReferenceParts,
} from "./chunked_upload_reference";
import { mibPerSecond, restingRssLine, rounded } from "./reference_runs";

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const PART = 8 * MiB;
const ROUNDS = 5;
const email = "bench.upload@velmo.test";
const password = "velmo-bench-2026";

const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-upload-"));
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
const customer = platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Ada" });
const conversation = platform.support.open("human", customer.id);
process.stdout.write(JSON.stringify({ port: platform.port, cert: platform.server.cert, base: platform.base, conversationId: conversation.id }) + "\\n");
`;
const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", PLATFORM], {
  stdio: ["ignore", "pipe", "inherit"],
});
try {
  const [line] = (await once(child.stdout, "data")) as [Buffer];
  const started = JSON.parse(line.toString()) as {
    port: number;
    cert: string;
    base: string;
    conversationId: string;
  };
  const { cert, base, conversationId } = started;
  const caFile = join(root, "ca.pem");
  await writeFile(caFile, cert);

  const phone = await createNodePlatform({ dataRoot: join(root, "app") });
  setAppPlatform(phone);
  const { session, account } = await benchSignedInAccount(
    phone,
    { base, cert },
    { email, password },
  );
  const support = new SupportPlatformService({ controller: account, files: phone.files });

  const source = join((await phone.files.appDirectories()).temporary, "attachment.mp4");
  await writePatternFile(source, SIZE);
  // The reference's parts as files of their own, each with its digest, made before any round.
  const parts = await writeReferenceParts(source, SIZE, PART, root);
  const whole = (await phone.files.digest(source, [{ algorithm: "sha256" }])).hex[0] as string;

  let peakDuringUploads = 0;
  let peakBuffers = 0;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peakDuringUploads = Math.max(peakDuringUploads, usage.rss);
    peakBuffers = Math.max(peakBuffers, usage.arrayBuffers + usage.heapUsed);
  }, 5);
  sampler.unref();

  // The platform's CPU time from its /proc entry (clock ticks, 100 a second on Linux).
  const platformCpuMs = async () => {
    const fields = (await readFile(`/proc/${child.pid}/stat`, "utf8")).split(") ")[1]?.split(" ");
    return (Number(fields?.[11]) + Number(fields?.[12])) * 10;
  };
  const platformCpu = { project: [] as number[], reference: [] as number[], curl: [] as number[] };
  const withPlatformCpu = async (into: number[], action: () => Promise<number>) => {
    const before = await platformCpuMs();
    const started = performance.now();
    const figure = await action();
    into.push((((await platformCpuMs()) - before) / (performance.now() - started)) * 100);
    return figure;
  };

  let round = 0;
  const projectCpu: number[] = [];
  async function projectRound(): Promise<number> {
    const name = `attachment-${++round}.mp4`;
    const cpuBefore = process.cpuUsage();
    const ms = await timeMs(async () => {
      const attachment = await support.uploadAttachment(
        conversationId,
        name,
        source,
        "en-GB",
        "video/mp4",
      );
      if (attachment.id === "" || attachment.sizeBytes !== SIZE) throw new Error("no attachment");
    });
    const cpu = process.cpuUsage(cpuBefore);
    projectCpu.push(((cpu.user + cpu.system) / 1000 / ms) * 100);
    return mibPerSecond(SIZE, ms);
  }

  const platform: CurlPlatform = { base, caFile, accessToken: session.accessToken };
  /** The tools' share of the app's work: the whole file's digest and the parts', side by side. */
  const referenceDigests = () => toolDigests("openssl", source, parts, whole);

  async function referenceRound(withDigests: boolean): Promise<number> {
    const name = `curl-${++round}.mp4`;
    const ms = await timeMs(async () => {
      const digests = withDigests
        ? await referenceDigests()
        : { whole, parts: parts.map((part) => part.sha256) };
      await curlChunkedUpload(platform, {
        init: {
          conversation_id: conversationId,
          filename: name,
          size_bytes: SIZE,
          sha256: digests.whole,
          mime_type: "video/mp4",
        },
        parts,
        digests: digests.parts,
        keyedCompletion: true,
      });
    });
    return mibPerSecond(SIZE, ms);
  }

  // One upload first, so the connection, the code paths and the page cache are warm for both.
  // It also starts the hashing workers, which then stay for a while between uploads.
  const coldRss = process.memoryUsage().rss;
  peakDuringUploads = coldRss;
  await projectRound();
  const coldPeak = peakDuringUploads - coldRss;
  const restingRss = process.memoryUsage().rss;
  peakDuringUploads = restingRss;
  let projectPeak = 0;
  let buffersPeak = 0;
  const measuredProject = async () => {
    const usage = process.memoryUsage();
    const before = usage.rss;
    peakDuringUploads = before;
    peakBuffers = usage.arrayBuffers + usage.heapUsed;
    const buffersBefore = peakBuffers;
    const figure = await projectRound();
    projectPeak = Math.max(projectPeak, peakDuringUploads - before);
    buffersPeak = Math.max(buffersPeak, peakBuffers - buffersBefore);
    return figure;
  };
  const projects: number[] = [];
  const references: number[] = [];
  const curlAlone: number[] = [];
  const sides = [
    async () => projects.push(await withPlatformCpu(platformCpu.project, measuredProject)),
    async () =>
      references.push(await withPlatformCpu(platformCpu.reference, () => referenceRound(true))),
    async () =>
      curlAlone.push(await withPlatformCpu(platformCpu.curl, () => referenceRound(false))),
  ];
  for (let each = 0; each < ROUNDS; each++) {
    for (let side = 0; side < sides.length; side++) {
      await (sides[(each + side) % sides.length] as () => Promise<number>)();
    }
  }
  report(
    "support attachment upload (512 MiB in 8 MiB parts with digests, loopback HTTPS to the simulated platform; reference: openssl digests, then curl)",
    { unit: "MiB/s", higherIsBetter: true },
    middle(projects),
    middle(references),
    "peak memory within one part",
  );
  console.log(
    `  rounds:    project ${rounded(projects)}; openssl + curl ${rounded(references)}; curl handed the digests ${rounded(curlAlone)} MiB/s`,
  );
  console.log(
    `  against curl handed the digests (sending only): ${middle(curlAlone).toFixed(0)} MiB/s, ratio ${(middle(curlAlone) / middle(projects)).toFixed(3)}×`,
  );
  console.log(restingRssLine(restingRss));
  // What the digests alone cost each side: the app's one pass, and the tools' two processes.
  const hashing = await timeMs(() =>
    phone.files.digest(source, [
      { algorithm: "sha256" },
      ...parts.map((_, index) => ({
        algorithm: "sha256" as const,
        start: index * PART,
        end: Math.min(SIZE, (index + 1) * PART),
      })),
    ]),
  );
  const toolHashing = await timeMs(referenceDigests);
  console.log(
    `  of which the digests (whole file and parts): app ${hashing.toFixed(0)} ms (one read, hashed on worker threads); openssl ${toolHashing.toFixed(0)} ms (two processes side by side)`,
  );
  console.log(`  the app's CPU during its uploads: ${rounded(projectCpu)} % of one core`);
  console.log(
    `  the platform's CPU (it decrypts and hashes every part and the whole file), % of one core: during the app's rounds ${rounded(platformCpu.project)}; openssl + curl ${rounded(platformCpu.reference)}; curl alone ${rounded(platformCpu.curl)}`,
  );
  console.log(
    `  peak growth of the JS heap and buffers (live and not yet collected) during an upload: ${(buffersPeak / MiB).toFixed(1)} MiB`,
  );
  console.log(
    `  peak RSS growth during an upload: ${(projectPeak / MiB).toFixed(1)} MiB (one part: ${PART / MiB} MiB) → ${projectPeak <= PART ? "within one part" : "ABOVE one part"}`,
  );
  console.log(
    `  peak RSS growth during the first upload (it starts the two hashing workers, kept 30 s after a digest, and the connection and code paths): ${(coldPeak / MiB).toFixed(1)} MiB`,
  );
} finally {
  child.kill();
  await rm(root, { recursive: true, force: true });
}
