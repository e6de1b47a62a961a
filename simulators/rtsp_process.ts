/**
 * Starts one of the simulators' GStreamer RTSP servers (a Python script under Debian's Python) in
 * its own process group and waits for its "READY <port>" line. `killGroup` ends the whole group.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface, type Interface } from "node:readline";

const rtspPython = "/usr/bin/python3";
const startLimitMs = 15_000;
const stderrKeep = 4000;

export interface RtspProcess {
  child: ChildProcess;
  port: number;
  /** The server's stdout after its READY line. */
  lines: Interface;
  /** The tail of what the server wrote to stderr so far. */
  stderr(): string;
}

/** `name` names the server in start errors ("the RTSP server did not start in 15 s"). */
export async function startRtspProcess(
  script: string,
  args: string[],
  name: string,
  timeoutText = "did not start in 15 s",
): Promise<RtspProcess> {
  const child = spawn(rtspPython, [script, ...args], {
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-stderrKeep);
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<number>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      killGroup(child);
      reject(new Error(`${error.message}${stderr ? `: ${stderr.trim()}` : ""}`));
    };
    const timer = setTimeout(() => fail(new Error(`${name} ${timeoutText}`)), startLimitMs);
    const onReady = (line: string) => {
      const ready = /^READY (\d+)$/.exec(line);
      if (!ready) return;
      clearTimeout(timer);
      lines.off("line", onReady);
      child.removeAllListeners("error");
      child.removeAllListeners("exit");
      resolve(Number(ready[1]));
    };
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`${name} exited (${code})`)));
    lines.on("line", onReady);
  });
  return { child, port, lines, stderr: () => stderr };
}

export function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}
