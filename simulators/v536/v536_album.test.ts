/*
 * Runs the simulated camera as an HTTP server and compares what fetch receives with what the
 * in-process card reports. Each test calls start, which puts the camera in a shared variable so
 * that the afterEach hook can close it, and the hook also restores the time zone. The card grows
 * on a fake clock that a test can advance.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/core/clock";
import { SimulatedV536Camera } from "../simulated_v536_camera";
import { localStamp } from "./v536_card";

let camera: SimulatedV536Camera | undefined;

const zone = process.env.TZ;

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  await camera?.close();
  camera = undefined;
});

async function start(
  clock = new FakeClock(Date.UTC(2026, 0, 1, 8, 30, 20)),
  videoExtension?: string,
) {
  camera = await SimulatedV536Camera.start({
    album: { heads: ["F", "RL"], clock, ...(videoExtension ? { videoExtension } : {}) },
  });
  // Pages and files wait for the same media, so preparing them here keeps that work out of the
  // first fetch and lets a failure reject here.
  await camera.album.media();
  const base = `http://127.0.0.1:${camera.port}`;
  return { camera, clock, get: (path: string, init?: RequestInit) => fetch(base + path, init) };
}

describe("the simulated V536 camera's card", () => {
  it("serves a recording by HEAD and by range, its GPS tail timed by its name", async () => {
    // A zone away from UTC, where names and samples would part if one of them used UTC.
    process.env.TZ = "Asia/Shanghai";
    // The zone must be set first, because the card stamps its file names while it is built. At
    // 08:30:20 UTC the newest segment starts at 08:30:00, so its name begins 20260101163000.
    const { camera, get } = await start();
    const file = camera.album.card.newestVideo("RL");
    if (!file) throw new Error("no recording");
    const full = Buffer.from(await (await get(file.path)).arrayBuffer());
    const head = await get(file.path, { method: "HEAD" });
    const page = await (await get("/mnt/extsd/video/RL/")).text();
    const name = file.path.slice(file.path.lastIndexOf("/") + 1);
    expect(page).toMatch(new RegExp(`<a href="${name}">${name}</a>.* ${full.length}\\r\\n`));
    expect(Number(head.headers.get("content-length"))).toBe(full.length);

    const middle = await get(file.path, { headers: { range: "bytes=1000-1999" } });
    expect(middle.status).toBe(206);
    // A byte range includes its last position while subarray excludes its end, so both sides hold
    // 1000 bytes.
    expect(Buffer.from(await middle.arrayBuffer())).toEqual(full.subarray(1000, 2000));
    // The last valid offset is one less than the length, so this range has nothing to return.
    const beyond = await get(file.path, { headers: { range: `bytes=${full.length}-` } });
    expect(beyond.status).toBe(416);

    // The first sample is one second into the recording, in the camera's local time.
    const stamp = localStamp(file.start + 1000);
    const sampleTime = `${stamp.slice(0, 4)}/${stamp.slice(4, 6)}/${stamp.slice(6, 8)} ${stamp.slice(8, 10)}:${stamp.slice(10, 12)}:${stamp.slice(12)}`;
    const tail = full.subarray(full.lastIndexOf("LIGOGPSINFO", undefined, "latin1"));
    expect(tail.subarray(24, 24 + sampleTime.length).toString("latin1")).toBe(sampleTime);
    expect(name.startsWith(localStamp(file.start))).toBe(true);
  });

  // The campaign's stager reads a ".ts" only as a transport stream: the bytes must be one.
  it.each([
    ["ts", "video/mp2t"],
    ["mp4", "video/mp4"],
  ])("serves a .%s recording in that container, as %s", async (extension, type) => {
    const { camera, get } = await start(undefined, extension);
    const file = camera.album.card.newestVideo("F");
    if (!file) throw new Error("no recording");
    expect(file.path.endsWith(`.${extension}`)).toBe(true);
    const answer = await get(file.path);
    expect(answer.headers.get("content-type")).toBe(type);
    const bytes = Buffer.from(await answer.arrayBuffer());
    if (extension === "ts") {
      // A sync byte opens every 188-byte packet.
      expect([0, 188, 376 * 10].map((at) => bytes[at])).toEqual([0x47, 0x47, 0x47]);
    } else {
      // An MP4 box opens with a four-byte size, and its type follows.
      expect(bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
    }
  });

  it("grows a segment a minute per head while recording, numbered on", async () => {
    const { camera, clock } = await start();
    const before = camera.album.card.newestVideo("F");
    // Moving from 08:30:20 to 08:31:20 passes one minute boundary, so each head gains one segment
    // and the number goes from 30 to 31.
    clock.advance(60_000);
    const next = camera.album.card.newestVideo("F");
    expect(next?.start).toBe((before?.start ?? 0) + 60_000);
    expect(next?.path).toBe(
      `/mnt/extsd/video/F/${localStamp(next?.start ?? 0)}_${String((before?.sequence ?? 0) + 1).padStart(6, "0")}F.ts`,
    );
    expect(camera.album.card.newestVideo("RL")?.start).toBe(next?.start);

    // The card catches up when it is read and checks the recording state then, so this must
    // precede the next read.
    camera.recording = false;
    clock.advance(5 * 60_000);
    expect(camera.album.card.newestVideo("F")).toEqual(next);
  });

  it("answers nothing while silent, and again once the faults are cleared", async () => {
    const { camera, get } = await start();
    camera.album.silent = true;
    for (const path of ["/mnt/extsd/video/F/", "/api/getdeviceinfo/?custom=1&cmd=2001"]) {
      // No answer ever comes, so the 300 ms timeout is what ends the fetch.
      await expect(get(path, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    }
    camera.album.clearFaults();
    expect((await get("/mnt/extsd/video/F/")).status).toBe(200);
    expect((await get("/mnt/extsd/video/X/")).status).toBe(404);
  });
});
