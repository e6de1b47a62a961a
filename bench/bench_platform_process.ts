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
  const script = `
const simulators = process.env.SIMULATORS_FOLDER;
const { SimulatedPlatform } = await import(simulators + "/simulated_platform.ts");
const platform = await SimulatedPlatform.start();
${setup}
process.stdout.write(JSON.stringify({ port: platform.port, base: platform.base, cert: platform.server.cert }) + "\\n");
`;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, SIMULATORS_FOLDER: pathToFileURL(folder).href },
    },
  );
  const [firstLine] = (await once(child.stdout as NodeJS.ReadableStream, "data")) as [Buffer];
  const address = JSON.parse(firstLine.toString()) as BenchPlatformProcess["address"];
  return { address, stop: () => child.kill() };
}
