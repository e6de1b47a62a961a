/*
 * Drives a simulated camera through real loopback connections, HTTP for commands and card files
 * and TCP for its event channel, and checks the answers against each other and against the state
 * the camera object exposes. Tests start a camera, put it on a shared list and leave its closing
 * to the hook that runs after each test. Raw requests go through one helper; a second one builds
 * on it for commands that must answer 200 with JSON, so tests expecting a 404, a dropped
 * connection or a hang use the raw one. Many cases run once per camera variant, because the same
 * command may act or answer differently on each.
 */
import { createHash } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  type HttpAnswer,
  type HttpRequestOptions,
  loopbackRequest,
} from "../test/fixtures/loopback_http_request";
import type { CameraFault } from "./simulated_camera_server";
import { type CameraVariant, SimulatedEeasyTechCamera } from "./simulated_eeasytech_camera";

const cameras: SimulatedEeasyTechCamera[] = [];
const sockets: Socket[] = [];

// Taking the elements out with splice(0) empties both lists in the same step, so the next test
// starts with none of this one's cameras or sockets. The test's own sockets go first because a
// Node server finishes closing only when its connections have ended.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const camera of cameras.splice(0)) await camera.close();
});

/**
 * Passing false for the card suits tests that only send commands; those that list or download
 * files need the default one. The clock starts at 2 January 2026, 09:00:00 UTC (Date.UTC counts
 * months from 0), and the file names expected further down follow from it.
 */
async function start(variant: CameraVariant = "standard", card = true) {
  const camera = await SimulatedEeasyTechCamera.start({
    variant,
    card: card ? {} : false,
    // A fixed clock, so file names and GPS times are known.
    clock: Date.UTC(2026, 0, 2, 9, 0, 0),
  });
  cameras.push(camera);
  return camera;
}

function get(
  camera: SimulatedEeasyTechCamera,
  path: string,
  options: HttpRequestOptions = {},
): Promise<HttpAnswer> {
  return loopbackRequest(camera.port, path, options);
}

/**
 * Only the HTTP status is checked here. A refused command still answers 200 and says so in its
 * result, such as -1, so callers must check that themselves. The command is passed as the
 * assertion message to show which step of a sequence failed.
 */
async function app(camera: SimulatedEeasyTechCamera, command: string) {
  const answer = await get(camera, `/app/${command}`);
  expect(answer.status, command).toBe(200);
  return JSON.parse(answer.body.toString("utf8")) as { result: number; info?: unknown };
}

/**
 * The name is the full path on the card and doubles as the request path for downloading the file.
 */
interface Entry {
  name: string;
  size_bytes: number;
  createtimestr: string;
  duration?: number;
  GPSPATH?: string;
}

/**
 * The count is the size of the whole folder, not of the page: asking for 100 to 199 of 160 files
 * gives count 160 with 60 files.
 */
type FolderMap = { folder: string; count: number; files: Entry[] };

describe("SimulatedEeasyTechCamera listing", () => {
  // Both bounds are inclusive, so 0 to 9 is ten files. A page wholly past the end is no error: it
  // comes back empty and still carries the folder's full count, which tells a client where to
  // stop.
  it.each([
    // Two heads, 80 loop recordings each: 160 files in pages of at most 100.
    ["folder=loop&start=0&end=99", 160, 100],
    ["folder=loop&start=100&end=199", 160, 60],
    ["folder=loop&start=200&end=299", 160, 0],
    ["folder=loop&start=0&end=9", 160, 10],
    ["folder=park&start=0&end=99", 8, 8],
  ])("pages %s: count %d, %d files", async (query, count, files) => {
    const camera = await start();
    const reply = await app(camera, `getfilelist?${query}`);
    const [map] = reply.info as FolderMap[];
    expect(map?.count).toBe(count);
    expect(map?.files).toHaveLength(files);
  });

  it("lists the whole card in one request, pages without overlap, newest first", async () => {
    const camera = await start();
    const single = (await app(camera, "getfilelist")).info as FolderMap[];
    expect(single.map((map) => [map.folder, map.count])).toEqual([
      ["loop", 160],
      ["emr", 24],
      ["event", 12],
      ["park", 8],
    ]);
    const paged: Entry[] = [];
    // Within this loop the name start is the page's offset and hides the helper function, so the
    // camera has to be started before it. The two rounds ask for 0 to 99 and 100 to 199.
    for (const start of [0, 100]) {
      const [map] = (await app(camera, `getfilelist?folder=loop&start=${start}&end=${start + 99}`))
        .info as FolderMap[];
      paged.push(...(map?.files ?? []));
    }
    expect(paged.map((entry) => entry.name)).toEqual(single[0]?.files.map((entry) => entry.name));
    // A file returned on both pages would shrink the set below 160.
    expect(new Set(paged.map((entry) => entry.name)).size).toBe(160);
    // These times are fixed-width digits from year to second, so sorting them as text sorts them
    // by time. The list is copied first because sort works in place and would otherwise change the
    // very order under test.
    const times = paged.map((entry) => entry.createtimestr);
    expect([...times].sort().reverse()).toEqual(times);
    expect(paged[0]).toMatchObject({
      name: "/mnt/sdcard/DCIM/VIDEO_F/20260102_085700_F.MP4",
      createtimestr: "20260102085700",
      duration: 60,
      GPSPATH: "/mnt/sdcard/GPSdata/20260102_085700_F.TXT",
    });
  });

  // The app pages through loop, emr, event and park; only the Fullhan variant, read whole
  // first, keeps a photo folder, and its emr folder holds its events.
  it.each([
    ["standard", { emr: ["PICTURE", 24], event: ["EVENT", 12], photo: "404" }],
    ["fullhan", { emr: ["EMR", 12], event: [], photo: ["PICTURE", 24] }],
  ] as const)("%s camera: what its emr, event and photo folders hold", async (variant, held) => {
    const camera = await start(variant);
    for (const [folder, expected] of Object.entries(held)) {
      // The raw helper is used because a folder the variant does not keep answers 404, which the
      // command helper would reject.
      const answer = await get(camera, `/app/getfilelist?folder=${folder}&start=0&end=99`);
      if (expected === "404") {
        expect(answer.status, folder).toBe(404);
        continue;
      }
      const [map] = (JSON.parse(answer.body.toString("utf8")) as { info: FolderMap[] }).info;
      // Captures the capitals between DCIM/ and the next underscore, so DCIM/VIDEO_F/ gives VIDEO.
      // The set folds directories that differ only after the underscore into one name.
      const dcim = new Set(map?.files.map((entry) => /\/DCIM\/([A-Z]+)_/.exec(entry.name)?.[1]));
      const files = map?.files.length ?? 0;
      // Folder, directory names and file count are laid out in one flat list, giving ["emr",
      // "PICTURE", 24] for the standard camera. A second directory would lengthen the list and
      // fail, and an empty folder leaves just its own name, matching the expected [].
      expect([folder, ...dcim, ...(files > 0 ? [files] : [])]).toEqual([folder, ...expected]);
    }
  });

  it("answers 404 for a folder it does not keep and refuses a broken range", async () => {
    const camera = await start("standard", false);
    expect((await get(camera, "/app/getfilelist?folder=loop%20a%2Fb")).status).toBe(404);
    // Unlike an unknown folder, a bad range is answered with status 200 and a result other than 0;
    // which number it is stays open.
    expect((await app(camera, "getfilelist?folder=loop&start=-5&end=10")).result).not.toBe(0);
  });
});

describe("SimulatedEeasyTechCamera files", () => {
  // Each function turns the file size into the first byte, the end (exclusive) and the total. For
  // bytes=0-99 that is 0, 100 and the size, and the header then names byte 99 as the last. The
  // suffix row needs a recording of at least 1 MiB, or its start would be negative.
  it.each([
    ["bytes=0-99", 206, (size: number) => [0, 100, size]],
    ["bytes=100-", 206, (size: number) => [100, size, size]],
    ["bytes=-1048576", 206, (size: number) => [size - 1048576, size, size]],
    ["", 200, (size: number) => [0, size, size]],
  ])("serves a recording for Range %j with %d", async (range, status, expected) => {
    const camera = await start();
    const [entry] =
      ((await app(camera, "getfilelist?folder=loop&start=0&end=0")).info as FolderMap[])[0]
        ?.files ?? [];
    if (!entry) throw new Error("no recording listed");
    // The file fetched without a range is the reference the partial answers are cut from, after
    // its length has been checked against the listing.
    const whole = await get(camera, entry.name);
    expect(whole.body.length).toBe(entry.size_bytes);
    const answer = await get(camera, entry.name, { headers: range ? { range } : {} });
    const [from, to, size] = expected(entry.size_bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.equals(whole.body.subarray(from, to))).toBe(true);
    if (status === 206)
      expect(answer.headers["content-range"]).toBe(`bytes ${from}-${(to ?? 0) - 1}/${size}`);
  });

  // Offsets count from 0, so the file size is itself the first offset past the end: in a file of
  // 1000 bytes the last valid one is 999.
  it("refuses a range past the end with 416", async () => {
    const camera = await start();
    const [entry] =
      ((await app(camera, "getfilelist?folder=loop&start=0&end=0")).info as FolderMap[])[0]
        ?.files ?? [];
    const answer = await get(camera, entry?.name ?? "", {
      headers: { range: `bytes=${entry?.size_bytes}-` },
    });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${entry?.size_bytes}`);
  });

  it.each(["standard", "fullhan"] as const)(
    "ends each %s recording with the GPS track of its own minute, also in its text files",
    async (variant) => {
      const camera = await start(variant);
      const [first, second] =
        ((await app(camera, "getfilelist?folder=loop&start=0&end=1")).info as FolderMap[])[0]
          ?.files ?? [];
      for (const entry of [first, second]) {
        if (!entry) throw new Error("no recording listed");
        const tail = (await get(camera, entry.name, { headers: { range: "bytes=-1048576" } })).body;
        // Trailer: "&&&&" and the box length; the box is tagged SKIP (or skip).
        expect(tail.subarray(tail.length - 8, tail.length - 4).toString("latin1")).toBe("&&&&");
        // The length covers the whole box, including its own 4 length bytes and the 4-byte tag.
        // The box therefore starts that many bytes before the 8-byte trailer, and the same number
        // must stand at its front.
        const length = tail.readUInt32BE(tail.length - 4);
        const box = tail.subarray(tail.length - 8 - length, tail.length - 8);
        expect(box.readUInt32BE(0)).toBe(length);
        expect(box.subarray(4, 8).toString("latin1").toLowerCase()).toBe("skip");
        const payload = box.subarray(8);
        // The block count is little-endian, while the box lengths around it are big-endian.
        const blocks = payload.readUInt32LE(16);
        expect(blocks).toBe(60);
        // With 60 blocks the payload is 20 + 60 × 132 = 7940 bytes, so box and trailer take 7956
        // and fit easily in the last 1 MiB fetched above.
        expect(payload.length).toBe(20 + blocks * 132);
        if (variant === "standard")
          expect(payload.subarray(0, 11).toString("latin1")).toBe("LIGOGPSINFO");
        // The text starts 4 bytes into a block on the standard camera and at once on the Fullhan
        // one: block 1 has its text at 156 or at 152. Reading runs to the end of the block, and
        // the zero bytes filling it up are stripped.
        const textAt = (k: number) => 20 + k * 132 + (variant === "standard" ? 4 : 0);
        const block = (k: number) =>
          payload
            .subarray(textAt(k), 20 + (k + 1) * 132)
            .toString("latin1")
            .replace(/\0+$/, "");
        // Sample k (from 1) is k seconds after the time in the file's name.
        const name =
          /(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})/.exec(entry.name)?.slice(1).map(Number) ??
          [];
        const [y = 0, mo = 1, d = 0, h = 0, mi = 0, s = 0] = name;
        // Date.UTC carries surplus seconds over, so for a file named 20260102_085700 the 60th
        // sample becomes 2026/01/02 08:58:00 with no special case for the minute.
        const at = (seconds: number) => {
          const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s + seconds)).toISOString();
          return `${t.slice(0, 10).replaceAll("-", "/")} ${t.slice(11, 19)}`;
        };
        expect(block(0)).toMatch(
          new RegExp(`^${at(1)} N:\\d+\\.\\d{6} E:\\d+\\.\\d{6} [\\d.]+ km/h `),
        );
        expect(block(59).startsWith(at(60))).toBe(true);

        const sameName = (await get(camera, entry.name.replace(/\.MP4$/, ".TXT"))).body.toString(
          "utf8",
        );
        const inGpsFolder = (await get(camera, entry.GPSPATH ?? "")).body.toString("utf8");
        // The same track must also be reachable without the card's mount prefix, as /GPSdata/ and
        // the file name.
        const atRoot = (
          await get(camera, (entry.GPSPATH ?? "").replace("/mnt/sdcard", ""))
        ).body.toString("utf8");
        // Filtering drops the empty string that a line break at the end of the file leaves behind.
        const lines = sameName.split("\r\n").filter(Boolean);
        expect(lines).toHaveLength(60);
        expect(lines[0]).toBe(block(0));
        expect([inGpsFolder, atRoot]).toEqual([sameName, sameName]);
      }
    },
  );

  it("serves a thumbnail for listed files only", async () => {
    const camera = await start();
    const [entry] =
      ((await app(camera, "getfilelist?folder=emr&start=0&end=0")).info as FolderMap[])[0]?.files ??
      [];
    const thumbnail = await get(
      camera,
      `/app/getthumbnail?file=${encodeURIComponent(entry?.name ?? "")}`,
    );
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers["content-type"]).toBe("image/jpeg");
    // ffd8 is the marker every JPEG starts with.
    expect(thumbnail.body.subarray(0, 2).toString("hex")).toBe("ffd8");
    expect((await get(camera, "/app/getthumbnail?file=/mnt/sdcard/none.jpg")).status).toBe(404);
  });
});

describe("SimulatedEeasyTechCamera commands", () => {
  // Node words a dropped connection in two ways, depending on whether the socket simply ended
  // before an answer or was reset, so both count as a drop.
  const dropped = (promise: Promise<unknown>) =>
    expect(promise).rejects.toMatchObject({
      message: expect.stringMatching(/socket hang up|ECONNRESET/),
    });

  it.each([
    ["fullhan", "setparamvalue?param=rec&value=0", true],
    ["fullhan", "setparamvalue?param=switchcam&value=1", true],
    ["fullhan", "wifireboot", true],
    ["standard", "setparamvalue?param=rec&value=0", false],
    ["standard", "setparamvalue?param=switchcam&value=1", false],
    ["standard", "wifireboot", true],
  ] as const)(
    "%s camera: %s drops the connection: %s, and acts",
    async (variant, command, drops) => {
      const camera = await start(variant, false);
      if (drops) await dropped(get(camera, `/app/${command}`));
      else
        expect(JSON.parse((await get(camera, `/app/${command}`)).body.toString()).result).toBe(0);
      // The command text chooses which state to check: "rec" occurs only in the recording rows,
      // not in switchcam or wifireboot. Checking the state shows that a dropped connection does
      // not mean the command was ignored.
      if (command.includes("rec")) expect(camera.state.recording).toBe(false);
      if (command.includes("switchcam")) expect(camera.device.curcamid).toBe(1);
    },
  );

  it.each([
    // On the Fullhan variant a mode is left before another is entered.
    [
      "fullhan",
      [
        ["playback?param=enter", 0],
        ["enterrecorder", -1],
        ["setting?param=enter", -1],
        ["setparamvalue?param=rec&value=1", -1],
        ["playback?param=exit", 0],
        ["enterrecorder", 0],
        ["setting?param=enter", 0],
        ["playback?param=enter", -1],
        ["setting?param=exit", 0],
      ],
    ],
    [
      "standard",
      [
        ["playback?param=enter", 0],
        ["enterrecorder", 0],
        ["setting?param=enter", 0],
        ["playback?param=enter", 0],
        ["playback?param=exit", 0],
      ],
    ],
  ] as const)("%s camera follows its mode rules", async (variant, steps) => {
    const camera = await start(variant, false);
    // The steps share one camera, so their order matters. On the Fullhan variant enterrecorder
    // gets -1 while playback is on and 0 once playback has been left; the refused steps in between
    // must not change the mode.
    for (const [command, result] of steps) {
      expect((await app(camera, command)).result, command).toBe(result);
    }
    expect(camera.state.mode).toBe("recorder");
  });

  it.each([
    // A standard camera records again after playback; the Fullhan variant waits for the phone.
    ["standard", true, true],
    ["fullhan", false, false],
  ] as const)(
    "%s camera after playback: recording %s, live stream %s",
    async (variant, recording, live) => {
      const camera = await start(variant, false);
      await app(camera, "playback?param=enter");
      expect(camera.state.recording).toBe(false);
      expect((await app(camera, "getparamvalue?param=rec")).info).toEqual({
        name: "rec",
        value: 0,
      });
      await app(camera, "playback?param=exit");
      expect(camera.state.recording).toBe(recording);
      // On the Fullhan variant leaving playback brings back neither recording nor the live stream;
      // the stream returns with enterrecorder. The standard camera already has it, and the same
      // command must not take it away.
      expect(camera.state.liveAvailable).toBe(live);
      await app(camera, "enterrecorder");
      expect(camera.state.liveAvailable).toBe(true);
    },
  );

  it("keeps settings within the menu's options, and the Fullhan variant only in setting mode", async () => {
    const camera = await start("fullhan", false);
    // The identical command is refused here and accepted after entering setting mode, so the mode
    // alone makes the difference.
    expect((await app(camera, "setparamvalue?param=mic&value=0")).result).toBe(-1);
    await app(camera, "setting?param=enter");
    expect((await app(camera, "setparamvalue?param=mic&value=0")).result).toBe(0);
    expect((await app(camera, "setparamvalue?param=mic&value=7")).result).toBe(-1);
    expect((await app(camera, "setparamvalue?param=nosuch&value=0")).result).toBe(-1);
    const values = (await app(camera, "getparamvalue?param=all")).info as {
      name: string;
      value: number;
    }[];
    // Still 0 after the refused value 7, so a refusal leaves the stored setting as it was.
    expect(values.find((entry) => entry.name === "mic")?.value).toBe(0);
    const menu = (await app(camera, "getparamitems?param=all")).info as { name: string }[];
    expect(menu.map((item) => item.name)).toEqual(
      expect.arrayContaining(["mic", "switchcam", "rec", "adas"]),
    );
  });

  it("keeps the clock, the time zone and the passphrase the phone sets, refusing bad ones", async () => {
    const camera = await start("standard", false);
    expect((await app(camera, "setsystime?date=20260315101112")).result).toBe(0);
    // Sixteen characters of the ISO form stop at the minute, so a few seconds passing between the
    // command and this check do not matter.
    expect(new Date(camera.state.now()).toISOString().slice(0, 16)).toBe("2026-03-15T10:11");
    expect((await app(camera, "setsystime?date=2026-03-15")).result).toBe(-1);
    expect((await app(camera, "settimezone?timezone=-3")).result).toBe(0);
    expect(camera.state.timeZoneHours).toBe(-3);
    expect((await app(camera, "settimezone?timezone=15")).result).toBe(-1);
    // WPA2 passphrases have 8 to 63 characters and this one has 5. The accepted one has 10 once
    // decoded, with a space and a slash to show that the escapes are undone before it is stored.
    expect((await app(camera, "setwifi?wifipwd=short")).result).toBe(-1);
    expect((await app(camera, "setwifi?wifipwd=new%20pass%2F1")).result).toBe(0);
    expect(camera.state.wifiPassphrase).toBe("new pass/1");
  });
});

describe("SimulatedEeasyTechCamera event channel", () => {
  async function listen(camera: SimulatedEeasyTechCamera) {
    const socket = connect({ host: "127.0.0.1", port: camera.events.port });
    sockets.push(socket);
    // TCP may split or join messages at will, so the chunks are gathered into one text and
    // searched as a whole.
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    await new Promise((resolve) => socket.once("connect", resolve));
    // The client can see its connection as open before the camera has registered it, and an event
    // pushed in that gap would be lost. The exact count also means this helper works only for a
    // camera's first listener.
    await expect.poll(() => camera.events.connectionCount).toBe(1);
    return { text: () => text, socket };
  }

  it("pushes what the camera's state changes, and what a test hands it", async () => {
    const camera = await start("standard");
    const events = await listen(camera);
    await app(camera, "setparamvalue?param=rec&value=0");
    await app(camera, "snapshot");
    // Counted after the snapshot, so its photos are included and the one deletion below must leave
    // exactly one fewer.
    const photos = camera.card.files.filter((file) => file.kind === "photo").length;
    const [photo] = camera.card.files.filter((file) => file.kind === "photo");
    await app(camera, `deletefile?file=${encodeURIComponent(photo?.path ?? "")}`);
    camera.pushEvent({ msgid: "battery", info: { capacity: 80, charge: 1 } });
    camera.setCardStatus(3);
    camera.pushEvent('noise {"msgid":"sd","status":"2"}');
    // This text is pushed last, and TCP keeps the order, so once it has arrived all the earlier
    // messages have too.
    await expect.poll(() => events.text()).toContain("noise");
    // Picks out each JSON object with at most one object nested in it, as in the battery message,
    // and skips what lies between, such as the noise before the last one.
    const objects = events.text().match(/\{[^{}]*(\{[^{}]*\})?[^{}]*\}/g) ?? [];
    // The command set rec to 0, yet its event carries value 1, so an event's value cannot be read
    // as the parameter's value.
    expect(objects[0]).toBe('{"msgid":"rec","value":1}');
    expect(objects.filter((text) => text.includes('"file_add"'))).toHaveLength(2);
    expect(objects).toContain(`{"msgid":"file_del","name":"${photo?.path}"}`);
    expect(objects).toContain('{"msgid":"battery","info":{"capacity":80,"charge":1}}');
    expect(objects).toContain('{"msgid":"sd","status":3}');
    // Setting the card status both pushed an event and changed what this command reports. The raw
    // text pushed afterwards names status 2 but only goes out to listeners, so the camera still
    // answers 3.
    expect(((await app(camera, "getsdinfo")).info as { status: number }).status).toBe(3);
    expect(camera.card.files.filter((file) => file.kind === "photo")).toHaveLength(photos - 1);
  });

  it("drops its listeners when the Wi-Fi restarts and refuses them while it is down", async () => {
    // Started directly because the helper takes no restart time. A full minute keeps the Wi-Fi
    // down for the rest of the test.
    const camera = await SimulatedEeasyTechCamera.start({ card: false, wifiRebootMs: 60_000 });
    cameras.push(camera);
    const events = await listen(camera);
    // The wait is set up before the restart command, since the socket may close before that
    // request has failed.
    const closed = new Promise((resolve) => events.socket.once("close", resolve));
    await expect(get(camera, "/app/wifireboot")).rejects.toThrow();
    await closed;
    expect(camera.wifiUp).toBe(false);
    await expect(get(camera, "/app/getdeviceattr")).rejects.toThrow();
    const again = connect({ host: "127.0.0.1", port: camera.events.port });
    sockets.push(again);
    // No error listener is attached, so a refused connection would surface as an unhandled error.
    // The event port must therefore go on accepting while the Wi-Fi is down and then close the
    // connection.
    await new Promise((resolve) => again.once("close", resolve));
    expect(camera.events.connectionCount).toBe(0);
  });
});

describe("SimulatedEeasyTechCamera faults", () => {
  // Each check receives the promise before it is awaited, so a row can expect a rejection as well
  // as an answer.
  it.each<[CameraFault, (answer: Promise<HttpAnswer>) => Promise<void>]>([
    [
      { kind: "status", status: 503, body: "busy" },
      async (a) => expect((await a).status).toBe(503),
    ],
    [
      { kind: "body", body: "{not json" },
      async (a) => expect((await a).body.toString()).toBe("{not json"),
    ],
    [
      { kind: "delay", ms: 50 },
      async (a) => expect(JSON.parse((await a).body.toString()).result).toBe(0),
    ],
    [{ kind: "drop" }, (a) => expect(a).rejects.toThrow(/socket hang up|ECONNRESET/)],
  ])("%j on a command", async (fault, check) => {
    const camera = await start("standard", false);
    camera.setFault("getsdinfo", fault);
    await check(get(camera, "/app/getsdinfo"));
    camera.clearFaults();
    // The same command works again once the faults are cleared, so a fault changes the answer and
    // leaves the camera running.
    expect((await app(camera, "getsdinfo")).result).toBe(0);
  });

  it("hangs without an answer, also for card files", async () => {
    const camera = await start();
    camera.setFault("getdeviceattr", { kind: "noAnswer" });
    // The key "file" stands for downloads from the card, whatever their path; other keys are
    // command names.
    camera.setFault("file", { kind: "noAnswer" });
    await expect(get(camera, "/app/getdeviceattr", { timeoutMs: 200 })).rejects.toThrow(
      "timed out",
    );
    await expect(get(camera, camera.card.files[0]?.path ?? "", { timeoutMs: 200 })).rejects.toThrow(
      "timed out",
    );
    // A command with no fault still answers while the other two hang, so faults stay with their
    // own route.
    expect((await app(camera, "getproductinfo")).result).toBe(0);
  });
});

describe("SimulatedEeasyTechCamera firmware upload", () => {
  const image = Buffer.from("FIRMWARE IMAGE ".repeat(5000));
  const md5 = createHash("md5").update(image).digest("hex");
  // The path declares the size of the image alone, and the hash covers only the image too. The
  // accepted body is longer: 75,000 image bytes and 65,536 zeros make 140,536.
  const upload = (camera: SimulatedEeasyTechCamera, body: Buffer, hash = md5) =>
    get(camera, `/upload/mnt/sdcard/${image.length}?md5=${hash}`, {
      method: "POST",
      body,
      headers: {
        "content-disposition": 'attachment; filename="fw.bin"',
        "content-type": "application/octet-stream",
      },
    });

  // Each refused row differs from the accepted one in a single point: the hash, the missing
  // padding or the padding's content.
  it.each([
    ["the image and 64 KiB of zeros", Buffer.concat([image, Buffer.alloc(65_536)]), md5, true],
    ["a wrong MD5", Buffer.concat([image, Buffer.alloc(65_536)]), "0".repeat(32), false],
    ["no padding", image, md5, false],
    ["padding that is not zero", Buffer.concat([image, Buffer.alloc(65_536, 1)]), md5, false],
  ])("Fullhan camera given %s accepts: %s", async (_, body, hash, accepted) => {
    const camera = await start("fullhan", false);
    const answer = await upload(camera, body, hash);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString()).result).toBe(accepted ? 0 : -1);
    // A refused upload is recorded as well, marked as not accepted, and each request leaves
    // exactly one record.
    expect(camera.firmwareUploads).toEqual([
      expect.objectContaining({ fileName: "fw.bin", declaredSize: image.length, accepted }),
    ]);
  });

  it("has no upload endpoint on a standard camera", async () => {
    const camera = await start("standard", false);
    // The body is the one the Fullhan camera accepts, so the 404 comes from the variant and not
    // from the upload's content.
    expect((await upload(camera, Buffer.concat([image, Buffer.alloc(65_536)]))).status).toBe(404);
  });
});
