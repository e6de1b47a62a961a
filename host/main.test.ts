import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    // One that ended by a signal has no exit code either, and will not report its exit again.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    }
  }
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** Runs host/main.ts as `npm start` does, until it prints the app's address. */
async function startHost(env: Record<string, string>) {
  const root = await mkdtemp(join(tmpdir(), "velmo-main-"));
  folders.push(root);
  await mkdir(join(root, "dist"));
  await writeFile(join(root, "dist", "index.html"), "<!doctype html><title>app</title>");
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: {
      ...process.env,
      VELMO_PORT: "0",
      VELMO_DATA_DIR: join(root, "data"),
      VELMO_DIST_DIR: join(root, "dist"),
      VELMO_OPEN_BROWSER: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  await expect.poll(() => output, { timeout: 25_000, interval: 100 }).toMatch(/VELMO app: http/);
  const mapped = (address: string) => {
    const match = new RegExp(
      `\\[SimulatedCameras\\] ${address.replaceAll(".", "\\.")} → 127\\.0\\.0\\.1:(\\d+)`,
    ).exec(output);
    return match ? Number(match[1]) : undefined;
  };
  const stop = async () => {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return { output: () => output, mapped, stop };
}

const reachable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

describe("host/main.ts", () => {
  it("starts a simulated camera of each family for the desktop Wi-Fi, and stops them", async () => {
    const host = await startHost({});
    const http = host.mapped("192.168.169.1:80");
    const rtsp = host.mapped("192.168.169.1:554");
    const events = host.mapped("192.168.169.1:5000");
    const v536 = host.mapped("192.168.10.1:8082");
    expect([http, rtsp, events, v536].every((port) => port !== undefined)).toBe(true);
    const reply = await fetch(`http://127.0.0.1:${http}/app/getproductinfo`);
    expect(await reply.json()).toMatchObject({ result: 0, info: { model: "ZT7" } });
    expect(host.output()).toContain("VELMO-ZT7-3F2A, VELMO-ZT6-3F2A");
    // Mapped only once the app joins the camera's network, not at start-up.
    expect(host.output()).toContain("192.168.169.1:80 → 127.0.0.1:");
    expect(host.output()).toContain("while its Wi-Fi is joined");
    await host.stop();
    // The RTSP server went with the host.
    expect(await reachable(rtsp ?? 0)).toBe(false);
  });

  it.each([
    ["unset and not simulated", { VELMO_SIMULATED_PLATFORM: "off" }, true],
    ["set", { VELMO_API_BASE_URL: "https://api.example.com/api/v1" }, false],
  ])("with the account server %s, says so in its console as needed", async (_name, env, says) => {
    const host = await startHost({ VELMO_SIMULATED_CAMERAS: "off", ...env });
    expect(host.output().includes("[AppConfiguration] VELMO_API_BASE_URL is not set")).toBe(says);
    await host.stop();
  });

  it("starts none with VELMO_SIMULATED_CAMERAS=off", async () => {
    const host = await startHost({ VELMO_SIMULATED_CAMERAS: "off" });
    expect(host.output()).not.toContain("[SimulatedCameras]");
    await host.stop();
  });
});
