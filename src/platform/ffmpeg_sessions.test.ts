/*
 * Exercises FfmpegSessions against real FFmpeg runs, with a local HTTP server standing in for the
 * camera. The address map sends the camera's fixed address to that server, whose unanswered
 * requests keep a run open until its signal aborts. The server and the NodeFfmpeg are shared,
 * while each test builds its own FfmpegSessions, so identifiers and running lists start fresh.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../../simulators/test_clip";
import { AddressMap } from "./address_map";
import { FFMPEG_RETURN_CODE_CANCEL, FFMPEG_RETURN_CODE_SUCCESS } from "./ffmpeg";
import { FfmpegSessions } from "./ffmpeg_sessions";
import { NodeFfmpeg } from "./node/node_ffmpeg";

// A camera that takes requests and never answers keeps a run going until it is cancelled.
let camera: Server;
const held: ServerResponse[] = [];
let ffmpeg: NodeFfmpeg;
const endless = ["-i", "http://192.168.1.254/DCIM/live.mp4", "-f", "null", "-"];

beforeAll(async () => {
  camera = createServer((_request, response) => held.push(response));
  await new Promise<void>((resolve) => camera.listen(0, "127.0.0.1", resolve));
  const { port } = camera.address() as AddressInfo;
  // Port 0 above lets the system pick a free port, so the map can be built only after listening;
  // the URL in `endless` names no port, hence the key's 80.
  const addressMap = new AddressMap([["192.168.1.254:80", { host: "127.0.0.1", port }]], {
    refuseUnmappedPrivate: true,
  });
  ffmpeg = new NodeFfmpeg({ addressMap });
});

afterAll(async () => {
  // Open connections would keep the close callback from firing, so they are dropped first.
  for (const response of held.splice(0)) response.destroy();
  camera.closeAllConnections();
  await new Promise((resolve) => camera.close(resolve));
});

describe("FfmpegSessions", () => {
  it("gives each run an identifier at once and cancels by identifier", async () => {
    const sessions = new FfmpegSessions(ffmpeg);
    const clip = await testClip();
    const first = sessions.start(endless);
    const second = sessions.startProbe(["-v", "error", "-show_format", "-of", "json", clip.path]);

    expect(second.id).toBeGreaterThan(first.id);
    // Both identifiers are registered synchronously, before either run starts in a later
    // microtask.
    expect(sessions.running).toEqual([first.id, second.id]);

    const probe = await second.result;
    expect(probe.returnCode).toBe(FFMPEG_RETURN_CODE_SUCCESS);
    expect(JSON.parse(probe.output).format.format_name).toContain("mp4");
    // The identifier is removed before `result` settles, so no extra wait is needed.
    expect(sessions.running).toEqual([first.id]);

    // A finished identifier and one never issued both find no controller, leaving the first run
    // untouched.
    sessions.cancel(second.id);
    sessions.cancel(9999);
    sessions.cancel(first.id);
    expect((await first.result).returnCode).toBe(FFMPEG_RETURN_CODE_CANCEL);
    expect(sessions.running).toEqual([]);
  });

  it("cancelAll stops every running session", async () => {
    const sessions = new FfmpegSessions(ffmpeg);
    const runs = [sessions.start(endless), sessions.start(endless)];
    // Called in the same tick as the starts, so both runs receive a signal that is already
    // aborted.
    sessions.cancelAll();
    const codes = await Promise.all(runs.map(async (run) => (await run.result).returnCode));
    expect(codes).toEqual([FFMPEG_RETURN_CODE_CANCEL, FFMPEG_RETURN_CODE_CANCEL]);
  });

  it("passes a failure to start through the session's result", async () => {
    const sessions = new FfmpegSessions(new NodeFfmpeg({ ffmpegPath: "/nonexistent/ffmpeg" }));
    const run = sessions.start(["-i", (await testClip()).path, "-f", "null", "-"]);
    await expect(run.result).rejects.toMatchObject({ code: "unavailable" });
    // Removal also happens on rejection, so a failed start leaves no entry behind.
    expect(sessions.running).toEqual([]);
  });
});
