// `npm start`'s simulated platform: host/main.ts starts it under api.velmo.test with an
// authority of its own (and the postal-code services beside it), prints e-mail codes on its console, keeps its state and certificate in
// the data folder's simulated-platform/ and nowhere the page can name, and starts none when
// told not to.
import { readdir, readFile } from "node:fs/promises";
import { request } from "node:https";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  defaultDemoEmail,
  defaultDemoPassword,
  defaultUnverifiedEmail,
} from "../simulators/platform/desktop_simulated_platform";
import {
  ReviewDemoClipHost,
  reviewDemoClipTable,
} from "../simulators/platform/review_demo_clip_host";
import { sha256Hex } from "../src/core/digests";
import {
  endMainHosts,
  mainHostRoot,
  mainHostTestMs,
  startMainHost,
} from "../test/fixtures/main_host_process";

afterEach(endMainHosts);

const newRoot = () => mainHostRoot("velmo-main-platform-");

/** host/main.ts on `root`'s data folder, until it prints the app's address. */
async function startHost(root: string, env: Record<string, string> = {}) {
  const host = await startMainHost(root, {
    VELMO_API_BASE_URL: "",
    VELMO_SIMULATED_CAMERAS: "off",
    ...env,
  });
  const port = Number(
    /\[SimulatedPlatform\] api\.velmo\.test:443 → 127\.0\.0\.1:(\d+)/.exec(host.output())?.[1],
  );
  return { ...host, port };
}

/** A POST to the platform as api.velmo.test, trusting `ca` only. */
function post(port: number, ca: string | undefined, path: string, body: unknown) {
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        servername: "api.velmo.test",
        method: "POST",
        path: `/api/v1${path}`,
        headers: { "content-type": "application/json", host: "api.velmo.test" },
        ...(ca === undefined ? {} : { ca }),
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

/** A GET to a loopback port as `servername`, trusting `ca` only. */
function get(port: number, ca: string, servername: string, path: string) {
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, servername, path, ca }, (res) => {
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("host/main.ts with the simulated platform", { timeout: mainHostTestMs }, () => {
  it(
    "serves api.velmo.test with its own authority, prints codes, and keeps its state",
    async () => {
      const root = await newRoot();
      const host = await startHost(root);
      expect(host.port).toBeGreaterThan(0);
      expect(host.output()).not.toContain("VELMO_API_BASE_URL is not set");
      const tls = join(root, "data", "simulated-platform", "tls");
      const ca = await readFile(join(tls, "ca.pem"), "utf8");
      // Only a client given the authority trusts it.
      await expect(post(host.port, undefined, "/auth/login", {})).rejects.toThrow();
      const code = await post(host.port, ca, "/auth/otp/request", {
        email: "new@example.com",
        purpose: "register",
      });
      expect(code).toMatchObject({ status: 200, json: { success: true } });
      await expect
        .poll(host.output)
        .toMatch(/\[SimulatedPlatform\] code for new@example\.com: \d{6}\n/);
      // A second code at once is refused for a while.
      const again = await post(host.port, ca, "/auth/otp/request", {
        email: "new@example.com",
        purpose: "register",
      });
      expect(again).toMatchObject({ status: 429, json: { error: { code: "otp_rate_limited" } } });
      const demo = { email: defaultDemoEmail, password: defaultDemoPassword };
      expect((await post(host.port, ca, "/auth/login", demo)).status).toBe(200);
      // The second demo account, for the e-mail check, is named at start and signs in the same way.
      expect(host.output()).toContain(`${defaultUnverifiedEmail} (e-mail not verified yet)`);
      const unverified = { email: defaultUnverifiedEmail, password: defaultDemoPassword };
      const signedIn = await post(host.port, ca, "/auth/login", unverified);
      expect(signedIn).toMatchObject({
        status: 200,
        json: { data: { customer: { email_verified: false } } },
      });
      // The postal-code services answer under their names, vouched for by the same authority.
      const zippopotamPort = Number(
        /\[SimulatedPostal\] zippopotam\.velmo\.test:443 → 127\.0\.0\.1:(\d+)/.exec(
          host.output(),
        )?.[1],
      );
      const place = await get(zippopotamPort, ca, "zippopotam.velmo.test", "/US/10118");
      expect(place).toMatchObject({
        status: 200,
        json: { places: [{ "place name": "New York" }] },
      });
      // So does the review demo's file server, with the clips the start script's table names.
      const filesPort = Number(
        /\[SimulatedFiles\] files\.velmo\.test:443 → 127\.0\.0\.1:(\d+)/.exec(host.output())?.[1],
      );
      const table = await reviewDemoClipTable();
      const clip = await new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
        const path = ReviewDemoClipHost.clipPath("front");
        const req = request(
          { host: "127.0.0.1", port: filesPort, servername: "files.velmo.test", path, ca },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect([clip.status, clip.bytes.length, sha256Hex(clip.bytes)]).toEqual([
        200,
        table.front?.sizeBytes,
        table.front?.sha256,
      ]);
      // Faults come through the control port, with the secret the host wrote beside the state.
      const controlPort = Number(
        /faults: http:\/\/127\.0\.0\.1:(\d+)\/faults/.exec(host.output())?.[1],
      );
      const secret = (
        await readFile(join(root, "data", "simulated-platform", "control-secret"), "utf8")
      ).trim();
      const fault = { route: "POST /auth/login", fault: { kind: "status", status: 503 }, times: 1 };
      const set = await fetch(`http://127.0.0.1:${controlPort}/faults`, {
        method: "PUT",
        headers: { authorization: `Bearer ${secret}` },
        body: JSON.stringify(fault),
      });
      expect(set.status).toBe(200);
      expect((await post(host.port, ca, "/auth/login", demo)).status).toBe(503);
      expect((await post(host.port, ca, "/auth/login", demo)).status).toBe(200);
      await host.stop();

      // The keys live beside the app's folders, never in one the page may name.
      const data = join(root, "data");
      expect((await readdir(data)).sort()).toEqual(
        expect.arrayContaining(["documents", "simulated-platform", "support", "temporary"]),
      );
      for (const folder of ["documents", "support", "temporary"]) {
        const names = await readdir(join(data, folder), { recursive: true });
        expect(names.some((name) => String(name).endsWith(".pem"))).toBe(false);
      }

      const restarted = await startHost(root);
      expect(await readFile(join(tls, "ca.pem"), "utf8")).toBe(ca);
      const login = await post(restarted.port, ca, "/auth/login", demo);
      expect(login.status).toBe(200);
      // The earlier code request is remembered: the wait still holds across the restart.
      const third = await post(restarted.port, ca, "/auth/otp/request", {
        email: "new@example.com",
        purpose: "register",
      });
      expect(third.status).toBe(429);
      await restarted.stop();
      // It starts the host twice.
    },
    2 * mainHostTestMs,
  );

  it("starts none with VELMO_SIMULATED_PLATFORM=off, and says the platform is not set", async () => {
    const host = await startHost(await newRoot(), { VELMO_SIMULATED_PLATFORM: "off" });
    expect(host.output()).not.toContain("[SimulatedPlatform]");
    expect(host.output()).toContain("[AppConfiguration] VELMO_API_BASE_URL is not set");
    await host.stop();
  });
});
