/*
 * Stages picked videos into a draft folder with the real store, converter and FFmpeg, and checks
 * both the files on disk and the paths the stager says it holds. Each test that stages takes a new
 * account, so its folder starts empty and can be compared as a whole list. Sources are hashed
 * before and after, since they are shared between tests and must stay as the user picked them. The
 * later groups cover a check that starts to throw midway and which files a stager may delete.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ActivityVideos,
  makeActivityVideos,
  probeStreams,
} from "../../../test/fixtures/activity_videos";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { AccountServiceException } from "../account/account_service_exception";
import { ActivityVideoConverter } from "./activity_video_converter";
import { ActivityVideoStager } from "./activity_video_stager";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";

let root: string;
let files: NodeFileSystem;
let store: RoadMomentsDraftStore;
let videos: ActivityVideos;
/**
 * Numbers the accounts so that no two tests share a draft folder.
 */
let accounts = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-activity-stage-"));
  files = new NodeFileSystem({ dataRoot: join(root, "data") });
  store = new RoadMomentsDraftStore({ files });
  const { documents } = await files.appDirectories();
  videos = await makeActivityVideos(join(documents, "picked"), join(root, "outside"));
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Stagers made here share one store and file system but keep their own record of staged paths,
 * which the discard test relies on when two of them stage into the same folder.
 */
function makeStager(): ActivityVideoStager {
  return new ActivityVideoStager({
    store,
    files,
    converter: new ActivityVideoConverter({ ffmpeg: new NodeFfmpeg(), files }),
  });
}

/** A stager and a fresh account whose GB draft folder it stages into. */
async function bed() {
  const accountId = `customer-${++accounts}`;
  const stager = makeStager();
  const folder = await store.directory(accountId, "GB");
  // Sorted because a directory listing comes in no guaranteed order.
  const names = async () => (await readdir(folder)).sort();
  return { accountId, stager, folder, names };
}

const noStop = () => undefined;

async function digest(path: string): Promise<string> {
  return createHash("sha256")
    .update(await readFile(path))
    .digest("hex");
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function failure(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * Gives undefined for anything that is not an account service error, so another kind of failure,
 * or none, cannot match an expected code and message.
 */
function codeOf(error: unknown): [string, string] | undefined {
  return error instanceof AccountServiceException ? [error.code, error.message] : undefined;
}

/**
 * The shape of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";

describe("staging a picked video", () => {
  // The second column is the extension of the staged file, the third the key of the source. A key
  // is used because this table is built before the setup has made the videos.
  it.each([
    ["a phone MP4", "mp4", "mp4", "copied"],
    ["a phone MOV", "mov", "mov", "copied"],
    ["a camera TS", "mp4", "ts", "remuxed"],
    ["a camera TS named in capitals", "mp4", "tsCapitals", "remuxed"],
    ["a camera TS without sound", "mp4", "tsSilent", "remuxed"],
    ["a camera AVI with PCM sound", "mp4", "aviMjpegPcm", "remuxed"],
    ["a camera AVI with A-law sound", "mp4", "aviH264Alaw", "remuxed"],
  ] as const)("stages %s as a .%s in the draft folder", async (_name, extension, key, how) => {
    const { accountId, stager, folder, names } = await bed();
    const source = videos[key];
    const before = await digest(source);

    const staged = await stager.stage(accountId, "GB", noStop, source);

    // Anchored at both ends, so a leftover temporary suffix or a subfolder would fail the match.
    expect(staged).toMatch(new RegExp(`^${folder}/${UUID}\\.${extension}$`));
    // The staged file must be alone in the folder: a remux may leave no working file beside it.
    expect(await names()).toEqual([staged.slice(folder.length + 1)]);
    expect([...stager.stagedPaths]).toEqual([staged]);
    expect(await digest(source)).toBe(before);
    if (how === "copied") {
      // A copy has to match byte for byte; a remux cannot, so it is judged by its header and first
      // stream instead.
      expect(await digest(staged)).toBe(before);
    } else {
      const head = (await readFile(staged)).subarray(4, 8).toString("latin1");
      expect(head).toBe("ftyp");
      expect((await probeStreams(staged))[0]?.codec_type).toBe("video");
    }
  });

  // Sources are functions because the videos are still undefined when this table is built; they
  // are looked up once the test runs.
  it.each([
    [
      "a Matroska file",
      () => videos.mkv,
      ["unsupported_video", "Select an MP4, MOV, TS or AVI video."],
    ],
    [
      "a .ts that is an HLS playlist",
      () => videos.hlsTs,
      [
        "video_prepare_failed",
        "This video could not be prepared as an MP4. The original was preserved.",
      ],
    ],
  ])("refuses %s and leaves the folder empty", async (_name, source, expected) => {
    const { accountId, stager, names } = await bed();
    const before = await digest(source());

    expect(codeOf(await failure(stager.stage(accountId, "GB", noStop, source())))).toEqual(
      expected,
    );
    expect(await names()).toEqual([]);
    // A refused video must not stay held either, or its path would go on being treated as in use.
    expect(stager.heldPaths.size).toBe(0);
    expect(await digest(source())).toBe(before);
  });

  it.each([
    ["no account", "", "GB"],
    ["a country that is no code", "customer-x", "gb"],
  ])("refuses %s as an invalid owner", async (_name, accountId, country) => {
    const { stager } = await bed();
    // One source is copied and the other remuxed, so the owner must be refused on both routes.
    for (const source of [videos.mp4, videos.ts]) {
      expect(codeOf(await failure(stager.stage(accountId, country, noStop, source)))).toEqual([
        "draft_invalid",
        "Invalid draft owner.",
      ]);
    }
  });
});

describe("a flow that goes stale", () => {
  it.each([
    ["a copy", "mp4"],
    ["a remux", "ts"],
  ] as const)(
    "deletes %s that reached its final name and reports the check's error",
    async (_name, key) => {
      const { accountId, stager, folder, names } = await bed();
      const stale = new AccountServiceException("stale_identity", "The account changed.");
      // Stale from the moment a finished copy lies in the folder.
      const check = () => {
        if (stager.stagedPaths.size > 0) throw stale;
      };

      expect(await failure(stager.stage(accountId, "GB", check, videos[key]))).toBe(stale);
      expect(await names()).toEqual([]);
      expect(stager.heldPaths.size).toBe(0);
      // Clean-up takes the file but leaves the account's folder in place.
      expect(await exists(folder)).toBe(true);
    },
  );

  it("holds a remux being written, so the folder's sweep leaves it", async () => {
    const { accountId, stager } = await bed();
    // Collects the held paths at each call of the check, since the ".preparing" path is held only
    // while the remux is under way and is gone by the time staging returns.
    const seen = new Set<string>();
    const check = () => {
      for (const path of stager.heldPaths) seen.add(path);
    };

    const staged = await stager.stage(accountId, "GB", check, videos.ts);

    // The final path sorts first because it is a prefix of the other. Both are held during the
    // run; afterwards the final one remains.
    expect([...seen].sort()).toEqual([staged, `${staged}.preparing`]);
    expect([...stager.heldPaths]).toEqual([staged]);
  });
});

describe("discarding", () => {
  it("deletes only what this stager staged, and that once", async () => {
    const { accountId, stager, folder, names } = await bed();
    const staged = await stager.stage(accountId, "GB", noStop, videos.mp4);
    // Another stager's copy, and a file that only looks like one.
    const other = await makeStager().stage(accountId, "GB", noStop, videos.mov);
    // Has the form of a staged name, so a stager that judged by name or folder instead of by its
    // own record would delete it.
    const lookalike = join(folder, "c0ffee00-0000-4000-8000-000000000000.mp4");
    await writeFile(lookalike, "draft copy");

    await stager.discard(other);
    await stager.discard(lookalike);
    await stager.discard(videos.mp4);
    // The staged copy, the other stager's copy and the lookalike are all still there after three
    // discards of paths this stager does not own.
    expect(await names()).toHaveLength(3);
    expect(await exists(videos.mp4)).toBe(true);

    await stager.discard(staged);
    expect(await exists(staged)).toBe(false);
    // Written again at the same path, it is no longer this stager's to delete.
    await writeFile(staged, "a draft's own copy");
    // The first discard also removed the path from the stager's record, so a second one must leave
    // the new file alone.
    await stager.discard(staged);
    expect(await exists(staged)).toBe(true);
    expect(stager.stagedPaths.size).toBe(0);
  });
});
