import { describe, expect, it } from "vitest";
import { testClip } from "../../simulators/test_clip";
import { FFMPEG_RETURN_CODE_CANCEL, FFMPEG_RETURN_CODE_SUCCESS } from "./ffmpeg";
import { FfmpegSessions } from "./ffmpeg_sessions";
import { NodeFfmpeg } from "./node/node_ffmpeg";

const endless = ["-re", "-f", "lavfi", "-i", "testsrc=size=160x120:rate=25", "-f", "null", "-"];

describe("FfmpegSessions", () => {
  it("gives each run an identifier at once and cancels by identifier", async () => {
    const sessions = new FfmpegSessions(new NodeFfmpeg());
    const clip = await testClip();
    const first = sessions.start(endless);
    const second = sessions.startProbe(["-v", "error", "-show_format", "-of", "json", clip.path]);

    expect(second.id).toBeGreaterThan(first.id);
    expect(sessions.running).toEqual([first.id, second.id]);

    const probe = await second.result;
    expect(probe.returnCode).toBe(FFMPEG_RETURN_CODE_SUCCESS);
    expect(JSON.parse(probe.output).format.format_name).toContain("mp4");
    expect(sessions.running).toEqual([first.id]);

    sessions.cancel(second.id);
    sessions.cancel(9999);
    sessions.cancel(first.id);
    expect((await first.result).returnCode).toBe(FFMPEG_RETURN_CODE_CANCEL);
    expect(sessions.running).toEqual([]);
  });

  it("cancelAll stops every running session", async () => {
    const sessions = new FfmpegSessions(new NodeFfmpeg());
    const runs = [sessions.start(endless), sessions.start(endless)];
    sessions.cancelAll();
    const codes = await Promise.all(runs.map(async (run) => (await run.result).returnCode));
    expect(codes).toEqual([FFMPEG_RETURN_CODE_CANCEL, FFMPEG_RETURN_CODE_CANCEL]);
  });

  it("passes a failure to start through the session's result", async () => {
    const sessions = new FfmpegSessions(new NodeFfmpeg({ ffmpegPath: "/nonexistent/ffmpeg" }));
    const run = sessions.start(["-version"]);
    await expect(run.result).rejects.toMatchObject({ code: "unavailable" });
    expect(sessions.running).toEqual([]);
  });
});
