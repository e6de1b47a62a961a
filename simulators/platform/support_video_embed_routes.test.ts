// The video player stand-in as a frame meets it: only under its own host name, a player page
// per plan, its still picture and clip, its reports, and the control interface's plans.
import { readFile } from "node:fs/promises";
import { request } from "node:https";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformConfiguration } from "../../src/models/platform_configuration";
import { PlatformControlServer } from "./platform_control_server";
import { simulatedVideoSiteHosts, simulatedVideoSiteHostsSetting } from "./simulated_maker_hosts";
import { SimulatedPlatform } from "./simulated_platform";
import { testCertificate } from "./test_certificate";

let platform: SimulatedPlatform;
let control: PlatformControlServer;
let ca = "";

beforeAll(async () => {
  // testCertificate keeps one promise per process, so `ca` is the same self-signed certificate
  // that any other caller in this process gets.
  ca = (await testCertificate()).cert;
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
});

afterAll(async () => {
  // The control server was started on top of the platform, so it closes first. The optional calls
  // matter when beforeAll failed halfway: a platform that did start is still closed.
  await control?.close();
  await platform?.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to the platform's port under `host`; `untilHead` answers once the head arrived. */
function get(
  path: string,
  options: {
    host?: string;
    method?: string;
    body?: string;
    range?: string;
    untilHead?: boolean;
  } = {},
): Promise<Answer> {
  // The routes compare the Host header with the embed host and pass over a request that names
  // another, so this default is what makes them answer.
  const host = options.host ?? simulatedVideoSiteHosts.embed;
  return new Promise((resolve, reject) => {
    // The connection goes straight to loopback, while the TLS server name and the Host header both
    // carry `host`. No name lookup is needed, and the certificate is still checked against that
    // name.
    const req = request(
      {
        host: "127.0.0.1",
        port: platform.port,
        servername: host,
        path,
        method: options.method ?? "GET",
        ca,
        agent: false,
        headers: {
          host,
          referer: "https://com.velmo.dashcam/",
          ...(options.range === undefined ? {} : { range: options.range }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        // A silent page's answer stays open, so "end" would not arrive and the promise would hang.
        // The first chunk settles it instead.
        if (options.untilHead) {
          res.once("data", (chunk: Buffer) => {
            chunks.push(chunk);
            done();
            // Dropping the connection closes the held answer on the server, which then forgets it.
            // The promise is already resolved, so an error raised by this has no effect.
            req.destroy();
          });
          return;
        }
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", done);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * The body is parsed as JSON whatever the status, so a refusal must carry JSON too or this
 * rejects.
 */
function controlCall(method: string, path: string, body: unknown) {
  return fetch(`${control.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}` },
    body: JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, json: await res.json() }));
}

const query = "?playsinline=1&autoplay=1&rel=0&origin=https%3A%2F%2Fcom.velmo.dashcam";

describe("the player stand-in", () => {
  it("serves a player page that reports ready and plays the clip, recording what was asked", async () => {
    const page = await get(`/embed/abcdefghij1${query}`);
    expect(page.status).toBe(200);
    const html = page.body.toString("utf8");
    expect(html).toContain('"onReady"');
    expect(html).toContain('src="/media/clip.webm"');
    expect(platform.videoEmbed.pageRequests.at(-1)).toEqual({
      videoId: "abcdefghij1",
      query: {
        playsinline: "1",
        autoplay: "1",
        rel: "0",
        origin: "https://com.velmo.dashcam",
      },
      referer: "https://com.velmo.dashcam/",
      mode: "play",
    });
  });

  it("serves a real WebM clip, whole and in ranges, and the still picture as JPEG", async () => {
    const whole = await get("/media/clip.webm");
    expect(whole.headers["content-type"]).toBe("video/webm");
    // The EBML magic of a Matroska file.
    expect([...whole.body.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // Both ends of a byte range are included, so 4-11 is 8 bytes, while `subarray(4, 12)` leaves
    // its end out.
    const part = await get("/media/clip.webm", { range: "bytes=4-11" });
    expect(part.status).toBe(206);
    expect(part.body).toEqual(whole.body.subarray(4, 12));
    expect(part.headers["content-range"]).toBe(`bytes 4-11/${whole.body.length}`);
    // Only the path of the still's address is used; `get` sends it under the embed host.
    const still = await get(new URL(platform.videoEmbed.stillUrl("abcdefghij1")).pathname);
    expect(still.headers["content-type"]).toBe("image/jpeg");
    expect([...still.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("takes its paths only under the embed host", async () => {
    // The platform is shared by all the tests here, so the count is compared with its earlier
    // value, not with zero.
    const before = platform.videoEmbed.pageRequests.length;
    const elsewhere = await get(`/embed/abcdefghij1${query}`, { host: "localhost" });
    expect(elsewhere.status).toBe(404);
    expect(platform.videoEmbed.pageRequests).toHaveLength(before);
  });

  it("answers the planned modes in order: a page that never finishes, one that leaves", async () => {
    // Without `times` a call queues one page, and each page request takes the oldest plan. So
    // abcdefghij2 gets "silent", abcdefghij3 gets "navigate_away", and abcdefghij4 finds the queue
    // empty and plays.
    const planned = await controlCall("PUT", "/support/video-embed", { mode: "silent" });
    expect(planned).toEqual({ status: 200, json: { mode: "silent", times: 1 } });
    await controlCall("PUT", "/support/video-embed", { mode: "navigate_away" });
    const silent = await get(`/embed/abcdefghij2${query}`, { untilHead: true });
    expect(silent.status).toBe(200);
    expect(silent.body.toString("utf8")).not.toContain("</html>");
    const leaving = await get(`/embed/abcdefghij3${query}`);
    // Nothing runs the page's script here. The test looks for the watch address as the quoted JSON
    // string in the page's settings.
    expect(leaving.body.toString("utf8")).toContain(
      JSON.stringify(`https://${simulatedVideoSiteHosts.main}/watch?v=abcdefghij3`),
    );
    const after = await get(`/embed/abcdefghij4${query}`);
    expect(after.body.toString("utf8")).toContain("</html>");
    expect(platform.videoEmbed.pageRequests.slice(-3).map((r) => r.mode)).toEqual([
      "silent",
      "navigate_away",
      "play",
    ]);
    const refused = await controlCall("PUT", "/support/video-embed", { mode: "explode" });
    expect(refused.status).toBe(400);
  });

  it("resolves a wait for a report when the page sends it, and ignores malformed ones", async () => {
    // Not awaited yet: the wait has to be registered before the report arrives, or it would
    // resolve at once from the recorded reports and leave the waiter untested.
    const waited = platform.videoEmbed.reported("playing", "abcdefghij5");
    // This body fails to parse, so it is neither recorded nor able to settle the wait.
    await get("/player-report", { method: "POST", body: "not json" });
    await get("/player-report", {
      method: "POST",
      body: JSON.stringify({ event: "playing", video: "abcdefghij5" }),
    });
    await waited;
    expect(platform.videoEmbed.reports.at(-1)).toEqual({
      event: "playing",
      videoId: "abcdefghij5",
    });
    // A report that never comes fails the wait, naming what the page did say.
    await expect(platform.videoEmbed.reported("leaving", "abcdefghij5", 50)).rejects.toThrow(
      'did not report "leaving" within 50 ms (it reported: playing)',
    );
  });
});

describe("the desktop run", () => {
  it("builds the page with the stand-in's hosts, which the page reads as they are meant", async () => {
    const script = await readFile(join(import.meta.dirname, "../../scripts/start.sh"), "utf8");
    // In the shell, the `-` form of an expansion uses its default only when the variable is unset;
    // one set to empty stays empty.
    expect(script).toContain(`VELMO_VIDEO_SITE_HOSTS-${simulatedVideoSiteHostsSetting}}`);
    const config = PlatformConfiguration.fromValues({
      VELMO_VIDEO_SITE_HOSTS: simulatedVideoSiteHostsSetting,
    });
    expect(config.videoSiteHosts).toEqual(simulatedVideoSiteHosts);
  });
});
