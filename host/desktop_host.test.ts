/*
 * Starts real hosts on free loopback ports over a temporary built page and probes them from
 * outside: static files and their path limits, the frame policy, the viewer module, and calls from
 * the host into a connected page. startHost records its folders and hosts in two shared arrays
 * that afterEach empties, so tests leave that cleanup to it. Raw requests are used where the exact
 * path or Host header matters, and fetch where it does not.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { connectPageBridge } from "../test/fixtures/host_bridge_harness";
import { DesktopHost } from "./desktop_host";

const folders: string[] = [];
const hosts: DesktopHost[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands over the entries, so a later test does not close the
  // same host again. Hosts stop before the folders they serve are removed.
  for (const host of hosts.splice(0)) await host.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function startHost(frameSources?: string[]): Promise<DesktopHost> {
  const root = await mkdtemp(join(tmpdir(), "velmo-host-"));
  folders.push(root);
  const distDir = join(root, "dist");
  await mkdir(distDir);
  // Lies beside dist, not in it: the path cases try to reach this file, and its text must not turn
  // up in a response.
  await writeFile(join(root, "secret.txt"), "outside the page");
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(distDir, "app.js"), "export {};");
  // With no port given the host takes a free one, so several hosts can run without clashing.
  const host = await DesktopHost.start({ distDir, ports: {}, frameSources });
  hosts.push(host);
  return host;
}

/** A raw GET, so the request line and Host header are exactly what a hostile page could send. */
function get(port: number, path: string, hostHeader = `127.0.0.1:${port}`) {
  return new Promise<{ status: number; type: string; body: string; policy: string }>(
    (resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path, headers: { host: hostHeader } },
        (res) => {
          let body = "";
          res.on("data", (chunk) => {
            body += chunk;
          });
          // A missing policy header becomes an empty string, which is how the script case below
          // shows that none was sent.
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers["content-type"]),
              body,
              policy: String(res.headers["content-security-policy"] ?? ""),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

describe("DesktopHost serving the page", () => {
  // URL parsing folds both "/../" and "/%2e%2e/" away, leaving /secret.txt, which dist lacks, so
  // the app page answers with 200. An encoded slash survives parsing: "/%2f..%2fsecret.txt"
  // decodes to "//../secret.txt", resolves beside dist and gets 404.
  it.each([
    ["/", 200, "<title>app</title>"],
    ["/app.js", 200, "export {};"],
    ["/some/route", 200, "<title>app</title>"],
    ["/../secret.txt", 200, "<title>app</title>"],
    ["/%2e%2e/secret.txt", 200, "<title>app</title>"],
    ["/%2f..%2fsecret.txt", 404, ""],
  ])("GET %s → %d", async (path, status, body) => {
    const host = await startHost();
    const response = await get(host.port, path);
    expect(response.status).toBe(status);
    expect(response.body).toContain(body);
    expect(response.body).not.toContain("outside the page");
  });

  it.each([
    ["no frame sources", undefined, "frame-src 'none'"],
    ["the manual reader's port", ["http://127.0.0.1:41234"], "frame-src http://127.0.0.1:41234"],
  ])("lets the page frame only what it names: %s", async (_, sources, policy) => {
    const host = await startHost(sources);
    expect((await get(host.port, "/")).policy).toBe(policy);
    // An unknown route falls back to index.html and must carry the same policy as "/"; the script
    // is not HTML and carries none.
    expect((await get(host.port, "/some/route")).policy).toBe(policy);
    expect((await get(host.port, "/app.js")).policy).toBe("");
  });

  it("refuses a request that names another host (DNS rebinding)", async () => {
    const host = await startHost();
    expect((await get(host.port, "/", `evil.example:${host.port}`)).status).toBe(403);
  });
});

describe("DesktopHost serving the 3D viewer element", () => {
  const path = "/model-viewer/model-viewer.min.js";

  it("answers the package's module, readable from the viewer's opaque-origin frame", async () => {
    const host = await startHost();
    const response = await fetch(`${host.origin}${path}`, { headers: { origin: "null" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // Unknown paths get the app page with 200 as well, so the status alone would not prove that
    // the module was served.
    expect(await response.text()).toContain('customElements.define("model-viewer"');
  });

  it.each([
    ["another method", "POST", "127.0.0.1", 405],
    ["another host name", "GET", "viewer.example", 403],
  ])("refuses %s", async (_case, method, hostName, status) => {
    const host = await startHost();
    const answer = await new Promise<number>((resolve, reject) => {
      // Built with node:http because fetch does not let a caller choose the Host header. Each row
      // changes one thing only: the POST keeps the host's own name, and the foreign name comes
      // with a GET.
      const req = request(
        {
          host: "127.0.0.1",
          port: host.port,
          path,
          method,
          headers: { host: `${hostName}:${host.port}` },
        },
        (res) => {
          // Drains the unread body so the response can finish and its socket is released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(answer).toBe(status);
  });
});

describe("DesktopHost.callPage", () => {
  it("reaches the page's exposed root, and says when no page is there", async () => {
    const host = await startHost();
    // Without a connected page the call resolves to false and does not throw.
    expect(await host.callPage("appHostErrors", "record", [{}])).toBe(false);

    const bridge = await connectPageBridge(host);
    const seen: unknown[] = [];
    bridge.peer.expose("appHostErrors", { record: async (report: unknown) => seen.push(report) });
    // The host attaches the peer on its own side of the socket, perhaps after the page's end is
    // ready. It sets the log writer just before adding the peer, so a count of 1 means callPage
    // has a page to reach.
    await expect.poll(() => host.connectionCount).toBe(1);
    expect(await host.callPage("appHostErrors", "record", [{ message: "boom" }])).toBe(true);
    expect(seen).toEqual([{ message: "boom" }]);
    // The page is still connected but exposes no such root; the failed call is caught and reported
    // as false, just like an absent page.
    expect(await host.callPage("missing", "record", [])).toBe(false);
    bridge.close();
  });
});
