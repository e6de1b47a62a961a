// The simulated platform in a process of its own, so its work and its garbage weigh on neither
// road of a bench. `setup` runs with `platform` (the started platform) and `simulators` (the
// folder's file address, for importing its modules) in scope.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BenchPlatformAddress } from "./bench_signed_in_account";

export interface BenchPlatformProcess {
  readonly address: BenchPlatformAddress & { readonly port: number };
  stop(): void;
}

export async function startBenchPlatformProcess(setup = ""): Promise<BenchPlatformProcess> {
  const folder = join(import.meta.dirname, "..", "simulators", "platform");
  const { started, stop } = await startBenchChild<BenchPlatformProcess["address"]>(
    `
const simulators = process.env.SIMULATORS_FOLDER;
const { SimulatedPlatform } = await import(simulators + "/simulated_platform.ts");
const platform = await SimulatedPlatform.start();
${setup}
process.stdout.write(JSON.stringify({ port: platform.port, base: platform.base, cert: platform.server.cert }) + "\\n");
`,
    { SIMULATORS_FOLDER: pathToFileURL(folder).href },
  );
  return { address: started, stop };
}

/**
 * Runs `script` (a module's text, run by tsx) in a child process with `env` added to the
 * bench's environment; gives what it started, the JSON of the first line it writes. The child
 * goes on `stop`, or when the bench's end of its input closes, however the bench ends.
 */
export async function startBenchChild<T>(
  script: string,
  env: Readonly<Record<string, string>> = {},
): Promise<{ started: T; stop: () => void }> {
  const gone = `process.stdin.resume();\nprocess.stdin.on("close", () => process.exit(0));\n`;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", gone + script],
    { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, ...env } },
  );
  const [firstLine] = (await once(child.stdout as NodeJS.ReadableStream, "data")) as [Buffer];
  return { started: JSON.parse(firstLine.toString()) as T, stop: () => child.kill() };
}
