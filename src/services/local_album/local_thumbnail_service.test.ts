/*
 * Runs the thumbnail service against a real file system and a real FFmpeg in a temporary folder,
 * so the machine needs FFmpeg on its path. Each test builds its own harness, puts a clip, a photo
 * or broken bytes into the downloads folder and asks the service for a thumbnail. The checks cover
 * the returned path, the picture's codec and size, and what is left in the thumbnail folder after
 * a failure.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { oddSizeClip, turnedClip } from "../../../test/fixtures/thumbnail_clips";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DOWNLOADS_FOLDER, EDITS_FOLDER } from "../../models/download/download_folders";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { LocalThumbnailService } from "./local_thumbnail_service";

/**
 * Set by harness() and cleared after each test, so a test that fails before making its folder
 * leaves nothing to remove.
 */
let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

async function harness() {
  root = await mkdtemp(join(tmpdir(), "velmo-thumbs-"));
  const files = new NodeFileSystem({ dataRoot: root });
  const ffmpeg = new NodeFfmpeg();
  const thumbnails = new LocalThumbnailService({ files, ffmpeg });
  const { documents } = await files.appDirectories();
  const downloads = join(documents, DOWNLOADS_FOLDER);
  // The tests write their source files straight into this folder, before the service has had a
  // reason to create it.
  await files.createDirectory(downloads, { recursive: true });
  return { files, ffmpeg, thumbnails, downloads, documents };
}

function localFile(path: string): DashCamFile {
  return new DashCamFile({
    id: path,
    name: path.slice(path.lastIndexOf("/") + 1),
    devicePath: path,
    url: path,
  });
}

/** A one-second 1280×720 test video. */
function makeVideo(path: string): Promise<void> {
  // execFile reports a non-zero exit as an error, so a clip that could not be made fails the test
  // here and not later as a missing thumbnail.
  return new Promise<void>((resolve, reject) =>
    execFile(
      "ffmpeg",
      ["-v", "error", "-f", "lavfi", "-i", "testsrc=size=1280x720:duration=1:rate=5", path],
      (error) => (error ? reject(error) : resolve()),
    ),
  );
}

describe("local thumbnails", () => {
  it("makes one JPEG frame at most 480 px wide, once, shared by copies of the same name", async () => {
    const h = await harness();
    const video = join(h.downloads, "clip.mp4");
    await makeVideo(video);
    const path = await h.thumbnails.ensureLocalThumbnail(localFile(video));
    expect(path).toBe(join(h.downloads, ".thumbnails", "clip.mp4.jpg"));
    const info = await h.ffmpeg.probe(path as string);
    const stream = info.streams[0];
    // 1280 is scaled down to 480, and the height follows the ratio: 720 × 480 / 1280 = 270.
    expect([stream?.codec, stream?.width, stream?.height]).toEqual(["mjpeg", 480, 270]);
    // The same name in the edit folder shares it without making another.
    const edited = join(h.documents, EDITS_FOLDER, "clip.mp4");
    // No file exists at the edited path. The answer still comes back because the service looks up
    // the thumbnail by name before it looks at the source.
    expect(await h.thumbnails.ensureLocalThumbnail(localFile(edited))).toBe(path);
  });

  // The size as shown: a turned recording stands upright and, when narrower than 480 as shown,
  // keeps its width (not that of its stored picture); both sides even.
  it.each<[string, number, number, () => Promise<{ path: string }>]>([
    ["a turned recording", 360, 640, turnedClip],
    ["a narrow video", 320, 240, testClip],
    ["a video of odd size", 320, 180, oddSizeClip],
  ])("makes %s a thumbnail of %i×%i", async (_case, width, height, clip) => {
    const h = await harness();
    const video = join(h.downloads, "clip.mp4");
    // The fixture clip is copied under a fixed name, so the service works on a file in this test's
    // own folder.
    await copyFile((await clip()).path, video);
    const path = await h.thumbnails.ensureLocalThumbnail(localFile(video));
    const stream = (await h.ffmpeg.probe(path as string)).streams[0];
    expect([stream?.codec, stream?.width, stream?.height]).toEqual(["mjpeg", width, height]);
  });

  it.each([
    ["a photo", "photo.jpg", "jpg-bytes"],
    ["a missing video", "gone.mp4", undefined],
    ["an unreadable video", "broken.mp4", "not a video"],
  ])("answers none for %s", async (_case, name, content) => {
    // The cases stop at different steps: the photo is not a video, the missing video has no
    // content to read, and the broken one gets as far as FFmpeg, which fails on it.
    const h = await harness();
    const path = join(h.downloads, name);
    if (content !== undefined) await writeFile(path, content);
    expect(await h.thumbnails.ensureLocalThumbnail(localFile(path))).toBeUndefined();
    // The lookup has already created the folder, so an empty list means that no partial picture
    // stayed behind either.
    expect(await h.files.list(join(h.downloads, ".thumbnails"))).toEqual([]);
  });

  it("takes a copied thumbnail, and counts an empty one as missing", async () => {
    const h = await harness();
    const file = localFile(join(h.downloads, "a.mp4"));
    const cached = join(h.downloads, "cached.jpg");
    await writeFile(cached, "jpeg");
    const target = await h.thumbnails.rememberDownloadedThumbnail(file, cached);
    expect(await h.thumbnails.getLocalThumbnailPath(file)).toBe(target);
    // Remembering the thumbnail itself leaves it in place.
    expect(await h.thumbnails.rememberDownloadedThumbnail(file, target as string)).toBe(target);
    await writeFile(target as string, "");
    expect(await h.thumbnails.getLocalThumbnailPath(file)).toBeUndefined();
  });

  it("makes a thumbnail again over an empty one", async () => {
    const h = await harness();
    const video = join(h.downloads, "clip.mp4");
    await makeVideo(video);
    const target = join(h.downloads, ".thumbnails", "clip.mp4.jpg");
    // Creates the folder first, since writeFile does not make missing parents.
    await h.thumbnails.getThumbnailDirectory();
    await writeFile(target, "");
    // The empty file does not count as existing, so a new picture is made and renamed over it.
    expect(await h.thumbnails.ensureLocalThumbnail(localFile(video))).toBe(target);
    expect((await stat(target)).size).toBeGreaterThan(0);
  });

  it("answers none, without an error, where no FFmpeg can be run", async () => {
    const h = await harness();
    const video = join(h.downloads, "clip.mp4");
    await makeVideo(video);
    const missing = join(h.documents, "no-such-ffmpeg");
    const without = new LocalThumbnailService({
      files: h.files,
      ffmpeg: new NodeFfmpeg({ ffmpegPath: missing, ffprobePath: missing }),
    });
    // The clip itself is valid, so the missing program is what leads to the undefined answer; the
    // service turns that failure into "no thumbnail" and does not throw.
    expect(await without.ensureLocalThumbnail(localFile(video))).toBeUndefined();
    expect(await h.files.list(join(h.downloads, ".thumbnails"))).toEqual([]);
  });
});
