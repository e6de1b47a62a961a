/*
 * Starts the whole host with chosen environment settings and judges it from outside: by its
 * console output, a request to a simulated camera and whether a port still accepts connections.
 * Simulator ports differ between runs, so startHost hands back a lookup that reads them from the
 * printed mappings.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  endMainHosts,
  mainHostRoot,
  mainHostTestMs,
  startMainHost,
} from "../test/fixtures/main_host_process";

// Also covers a test that fails before reaching its own host.stop().
afterEach(endMainHosts);

/** Runs host/main.ts as `npm start` does, until it prints the app's address. */
async function startHost(env: Record<string, string>) {
  const host = await startMainHost(await mainHostRoot("velmo-main-"), env);
  const output = host.output;
  const mapped = (address: string) => {
    const match = new RegExp(
      `\\[SimulatedCameras\\] ${address.replaceAll(".", "\\.")} → 127\\.0\\.0\\.1:(\\d+)`,
    ).exec(output());
    return match ? Number(match[1]) : undefined;
  };
  return { output, mapped, stop: host.stop };
}

/**
 * A refused connection resolves to false instead of rejecting, so callers can assert on either
 * outcome.
 */
const reachable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

describe("host/main.ts", { timeout: mainHostTestMs }, () => {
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

  // The warning needs both the simulated platform off and no address set; the second case sets an
  // address, so it must stay silent.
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
