/*
 * Renders the photo page and works it as a user would: tests find elements by `data-key`, fire
 * pointer, wheel and click events at them, and read back data attributes and texts. A test that
 * renders calls `startBed` first, which fills the shared `bed` and `server`; `open` and `localSet`
 * both read `bed` and fail without it. The list of request paths, the folders on disk and the
 * recorded deletes and closes show what the page did beyond the screen. The fixture pictures are
 * made once, while the server, the temporary root and the rendered tree are torn down after each
 * test.
 */
import { copyFile, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makePicture } from "../../../test/fixtures/background_test_bed";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { loopbackDownloadManager } from "../../../test/fixtures/loopback_download_manager";
import { cameraTestTransport, loopbackCameraMap } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeGallery } from "../../platform/node/node_gallery";
import { NodeShareSheet } from "../../platform/node/node_share_sheet";
import type { DownloadManager } from "../../services/download/download_manager";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PlaybackPhotoPageInputs } from "./playback_page_inputs";
import { PlaybackPhotoPage, thumbnailWidth } from "./playback_photo_page";

// The viewer over a camera on loopback (the V536 host through the address map), the real download
// manager on a temporary folder, and phone copies inside its download folder.

const CAMERA = "192.168.10.1";
/**
 * Builds expected texts from the English table, so rewording a translation does not break the
 * assertions that use it. A few assertions spell their English out, such as "Download failed: ",
 * and do depend on the wording.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/**
 * Written once in `beforeAll` and afterwards only read or copied from. It also lies outside the
 * app's data root, which the test for phone copies outside the app's folders relies on.
 */
let pictures: string;
/**
 * Position matters: entry i is the picture served or copied for `names[i]` on `channels[i]`.
 */
const pictureBytes: Buffer[] = [];

// The pictures are made one after another, not in parallel, so the pushes into `pictureBytes` keep
// the order of the sources.
beforeAll(async () => {
  pictures = await mkdtemp(join(tmpdir(), "velmo-photo-fixture-"));
  for (const [i, source] of [
    "testsrc2=size=64x48",
    "smptebars=size=64x48",
    "rgbtestsrc=size=64x48",
  ].entries()) {
    const path = join(pictures, `${i}.jpg`);
    await makePicture(path, source);
    pictureBytes.push(await readFile(path));
  }
});

afterAll(async () => {
  await rm(pictures, { recursive: true, force: true });
});

/**
 * Takes over the whole answer for one path, so it must write the head and end the response itself.
 * One that never ends keeps its request pending, which the cancel test uses.
 */
type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * The state of one running test. The server, the `open` callbacks and the tests change its lists
 * and counter in place, so a test can hold the object from `startBed` and still see later changes.
 */
interface Bed {
  root: string;
  transport: ReturnType<typeof cameraTestTransport>["transport"];
  files: NodeFileSystem;
  /**
   * Paths in order of arrival, refused and failed ones included, so an empty list means nothing
   * reached the server.
   */
  requests: string[];
  /**
   * Keyed by the exact request path. A test may add a route after `startBed`, because the server
   * looks the path up on each request, but it must do so before the page asks.
   */
  routes: Map<string, Route>;
  downloads: DownloadManager;
  gallery: NodeGallery;
  shareSheet: NodeShareSheet;
  folder: string;
  navigator: NavigatorController;
  /**
   * Counts the calls of `onClose`. Nothing is unmounted on a close, so the page can still be
   * queried afterwards.
   */
  closed: number;
  /**
   * One entry per hand-over, holding file names rather than file objects so it compares easily
   * with the expected list.
   */
  deletes: { files: string[]; allViews: boolean }[];
}

/**
 * Undefined between tests. The helpers cast it to `Bed`, so calling one before `startBed` fails on
 * the first property read.
 */
let bed: Bed | undefined;
let server: http.Server | undefined;
let restoreArrays: (() => void) | undefined;

// The function returned here is kept for `afterEach`, which calls it last, once the rest of the
// teardown is done.
beforeEach(() => {
  restoreArrays = adoptNodeTypedArrays();
});

afterEach(async () => {
  // Unmounts before the server goes away, so a page still on screen does not react to its
  // connections being cut.
  cleanup();
  // `close` calls back once open connections have ended. A kept-alive connection or a response
  // left unfinished by a route could hold it up, so they are dropped first.
  server?.closeAllConnections();
  // Resolves at once when no server was started, as in the `thumbnailWidth` cases, which need no
  // bed.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
  // The gate lets go of the camera network on a timer; its log line belongs to this test.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The root holds the app's files and the gallery, so one removal clears both. It comes after the
  // server has closed and the short wait, when less can still be writing there.
  if (bed) await rm(bed.root, { recursive: true, force: true });
  bed = undefined;
  restoreArrays?.();
});

/**
 * One set taken at the same moment, told apart by the last letter. The index ties a name to its
 * channel and its picture, and the upper-case extension is what `photosIn` looks for.
 */
const names = ["20240305_070809_F.JPG", "20240305_070809_R.JPG", "20240305_070809_I.JPG"];
/**
 * Same order as `names`. The labels on screen differ from these ids: "inside" is shown as
 * "Interior".
 */
const channels = ["front", "rear", "inside"];

/**
 * One photo of the camera's set. `fields` is spread last and so overrides any default, which is
 * how tests make a stray photo or one with a refused address.
 */
function cameraPhoto(
  i: number,
  fields: Partial<ConstructorParameters<typeof DashCamFile>[0]> = {},
) {
  // Serves as identifier, camera path and request path alike. That is why `shown()` can be
  // compared with a path and why `routes` can be keyed by `devicePath`.
  const path = `/DCIM/PHOTO/${names[i]}`;
  return new DashCamFile({
    id: path,
    name: names[i] as string,
    devicePath: path,
    url: `http://${CAMERA}${path}`,
    channelId: channels[i] as string,
    category: "photo",
    sourceTable: "v536_photo",
    ...fields,
  });
}

/**
 * Builds new objects on each call. A separately built `cameraPhoto(1)` still counts as a member of
 * the set, because photos are matched by identifier or path and not by object identity.
 */
const cameraSet = () => [0, 1, 2].map((i) => cameraPhoto(i));

/** Phone copies of the photos in the download folder. */
async function localSet(count = 2): Promise<DashCamFile[]> {
  // The copies go into the download folder of the current bed, so `startBed` has to come first.
  const { folder } = bed as Bed;
  const files: DashCamFile[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(folder, names[i] as string);
    // Copies rather than pointing at the fixture, so the file lies inside the app's folder and the
    // shared pictures stay untouched whatever a test does.
    await copyFile(join(pictures, `${i}.jpg`), path);
    files.push(
      new DashCamFile({
        id: path,
        name: names[i] as string,
        devicePath: path,
        url: path,
        channelId: channels[i] as string,
        sourceTable: "local_album",
      }),
    );
  }
  return files;
}

/**
 * Sets up the server, the transport and the app services around a fresh temporary root. Pass a
 * `FakeClock` when a test has to decide how much time the download manager sees; without one the
 * manager keeps its default clock.
 */
async function startBed(clock?: FakeClock): Promise<Bed> {
  const root = await mkdtemp(join(tmpdir(), "velmo-photo-viewer-"));
  const requests: string[] = [];
  const routes = new Map<string, Route>();
  server = http.createServer((request, response) => {
    const path = request.url ?? "";
    // Recorded before any answer is chosen, so requests that end in an error count too.
    requests.push(path);
    // A route set by a test wins over the default answer, even for a path that names a known
    // photo.
    const route = routes.get(path);
    if (route) return route(request, response);
    // Matches on the end of the path, so a known file name is served from whichever folder is
    // asked for; other names get a 404.
    const i = names.findIndex((name) => path.endsWith(name));
    if (i < 0) {
      response.writeHead(404).end();
      return;
    }
    const body = pictureBytes[i] as Buffer;
    response.writeHead(200, { "content-length": body.length, "content-type": "image/jpeg" });
    response.end(body);
  });
  // Port 0 lets the system pick a free one, so test runs side by side do not collide. The port can
  // be read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Maps the camera's host on port 80 to the port just opened. The photos keep their real camera
  // addresses, so the page's address checks run as they would with a camera.
  const { transport } = cameraTestTransport(loopbackCameraMap(`${CAMERA}:80`, port));
  const files = new NodeFileSystem({ dataRoot: root });
  const gallery = new NodeGallery({ root: join(root, "gallery") });
  const shareSheet = new NodeShareSheet({ env: {} });
  const downloads = loopbackDownloadManager(transport, {
    files,
    gallery,
    shareSheet,
    ...(clock ? { clock } : {}),
  });
  // Asked of the manager instead of being assembled here, so the tests look in the folder the
  // downloads really use.
  const folder = await downloads.getDownloadDirectory();
  bed = {
    root,
    transport,
    files,
    requests,
    routes,
    downloads,
    gallery,
    shareSheet,
    folder,
    navigator: new NavigatorController(),
    closed: 0,
    deletes: [],
  };
  return bed;
}

/**
 * Page inputs plus the delete hand-off's behaviour. Leaving `deleteAnswer` out passes no hand-off
 * at all, `true` or `false` is what the hand-off resolves to, and "throws" makes it reject.
 */
interface OpenOptions extends Partial<PlaybackPhotoPageInputs> {
  deleteAnswer?: boolean | "throws";
}

/**
 * Shows the page with `files` as its set and the first of them as the tapped photo. `inputs` is
 * spread after these defaults, so a test can replace `file` or `isLocal`; with an empty `files` it
 * must give `file` itself.
 */
async function open(files: DashCamFile[], options: OpenOptions = {}) {
  const b = bed as Bed;
  // Taken out so that it does not reach the page as an unknown input.
  const { deleteAnswer, ...inputs } = options;
  const onDeleteLocalFiles =
    deleteAnswer === undefined
      ? undefined
      : async (deleted: readonly DashCamFile[], allViews: boolean) => {
          // Noted before the answer is given, so a hand-off that throws still leaves its entry.
          b.deletes.push({ files: deleted.map((file) => file.name), allViews });
          if (deleteAnswer === "throws") throw new Error("the local album could not delete");
          return deleteAnswer;
        };
  // Inside an async `act`, so the effects of the first render have run before a test looks at the
  // page.
  await act(async () => {
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator
          controller={b.navigator}
          home={
            <PlaybackPhotoPage
              file={files[0] as DashCamFile}
              sessionFiles={files}
              isLocal={false}
              {...(onDeleteLocalFiles ? { onDeleteLocalFiles } : {})}
              {...inputs}
              onClose={() => {
                b.closed++;
              }}
              dependencies={{
                downloads: b.downloads,
                files: b.files,
                http: b.transport.http,
                runOnDashcamWifi: b.transport.runOnDashcamWifi,
              }}
            />
          }
        />
      </AppThemeDataScope>,
    );
  });
}

/**
 * The first match or null. Thumbnails share one key, so tests that need a particular one query the
 * document themselves.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The identifier of the photo on screen, read from the page element.
 */
const shown = () => q("playback_photo_page")?.dataset.photo;
const stage = () => q("photo_stage") as HTMLElement;
/**
 * NaN while no zoom view is on screen, since `Number(undefined)` is NaN. Tests therefore wait for
 * the view before they compare scales.
 */
const scale = () => Number(q("photo_zoom_view")?.dataset.scale);
/**
 * The action names in screen order. The tag check drops elements that share the key prefix but are
 * not buttons, so they do not appear as extra cells.
 */
const cells = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-key^="photo_action_"]')]
    .filter((cell) => cell.tagName === "BUTTON")
    .map((cell) => cell.dataset.key?.replace("photo_action_", ""));
const cell = (name: string) => q(`photo_action_${name}`) as HTMLButtonElement;
const message = () => q("photo_message")?.textContent;

/**
 * The upper-case ending is matched exactly, so files under other endings in the folder do not
 * count as photos.
 */
async function photosIn(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.endsWith(".JPG"));
}

/**
 * Fails at once on a missing element, so a wrong selector shows up here and not as a puzzling
 * assertion later.
 */
async function click(element: Element | null | undefined) {
  if (!element) throw new Error("nothing to click");
  await act(async () => {
    fireEvent.click(element);
  });
}

/** One gesture over the stage: each step is the fingers' positions by pointer id. */
async function gesture(steps: Record<number, [number, number]>[]) {
  const target = stage();
  // The fingers already on the stage. An id seen for the first time goes down at its position;
  // seen again, it moves there.
  const down = new Set<number>();
  await act(async () => {
    for (const step of steps) {
      // Object keys come back as strings, hence the `Number`, and whole-number keys come in
      // ascending order. Within one step finger 1 therefore moves before finger 2, as two separate
      // events.
      for (const [id, [x, y]] of Object.entries(step)) {
        const pointerId = Number(id);
        if (!down.has(pointerId)) {
          down.add(pointerId);
          fireEvent.pointerDown(target, { pointerId, clientX: x, clientY: y });
        } else {
          fireEvent.pointerMove(target, { pointerId, clientX: x, clientY: y });
        }
      }
    }
    // The fingers are lifted at their positions in the final step, so that step should list all of
    // them; one left out would be lifted at 0,0 instead.
    const last = steps.at(-1) ?? {};
    // The finger that went down last is lifted first, so the first finger is the last to leave the
    // stage.
    for (const id of [...down].reverse()) {
      const [x, y] = last[id] ?? [0, 0];
      fireEvent.pointerUp(target, { pointerId: id, clientX: x, clientY: y });
    }
  });
}

/**
 * Starts at 200,200 and travels in one move. `swipe(-48, 39)` goes down at 200,200, then moves to
 * and lifts at 152,239.
 */
const swipe = (dx: number, dy: number) => gesture([{ 1: [200, 200] }, { 1: [200 + dx, 200 + dy] }]);

/**
 * Negative `deltaY` zooms in and positive zooms out, around the fixed point 50,50. `times` repeats
 * the same step within one `act`.
 */
async function wheel(deltaY: number, times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) fireEvent.wheel(stage(), { deltaY, clientX: 50, clientY: 50 });
  });
}

/**
 * Two separate gestures, because within one gesture the second 80,80 would count as a move and not
 * as a new touch.
 */
async function doubleTap() {
  await gesture([{ 1: [80, 80] }]);
  await gesture([{ 1: [80, 80] }]);
}

// The channel beats the tapped photo: in the first case the front photo was tapped, yet "rear"
// opens the rear one. "side" matches no photo of the set, so the tapped interior photo is shown.
describe("the first photo", () => {
  it.each([
    ["the album's channel", { channelId: "rear" }, 0, "/DCIM/PHOTO/20240305_070809_R.JPG"],
    [
      "the tapped photo when the channel matches none",
      { channelId: "side" },
      2,
      "/DCIM/PHOTO/20240305_070809_I.JPG",
    ],
    ["the tapped photo without a channel", {}, 1, "/DCIM/PHOTO/20240305_070809_R.JPG"],
  ])("is %s", async (_name, inputs, tapped, expected) => {
    await startBed();
    await open(cameraSet(), { ...inputs, file: cameraPhoto(tapped) });
    expect(shown()).toBe(expected);
  });

  // The stray needs both its own identifier and its own path, as either one matching would make it
  // a member. The front photo is sliced off the set, so the fallback is the rear one.
  it("is the set's first photo when the tapped one is not in it", async () => {
    await startBed();
    const stray = cameraPhoto(0, {
      id: "/DCIM/PHOTO/other.JPG",
      devicePath: "/DCIM/PHOTO/other.JPG",
    });
    await open(cameraSet().slice(1), { file: stray });
    expect(shown()).toBe("/DCIM/PHOTO/20240305_070809_R.JPG");
  });
});

describe("moving between the photos", () => {
  // Pins both limits from either side: 47 px across is too short and 48 is enough, while 40 px of
  // vertical travel is too much and 39 is allowed. Each case starts on the middle photo so that
  // there is a neighbour both ways; the last column is the index expected afterwards.
  it.each([
    ["47 px does not switch", -47, 0, 1],
    ["48 px with 40 px of vertical travel does not switch", -48, 40, 1],
    ["48 px with 39 px switches to the next", -48, 39, 2],
    ["a rightward swipe goes to the previous", 120, 0, 0],
  ])("a one-finger swipe of %s", async (_name, dx, dy, expected) => {
    await startBed();
    const files = cameraSet();
    await open(files, { file: cameraPhoto(1) });
    await swipe(dx, dy);
    expect(shown()).toBe(files[expected]?.id);
  });

  // Begins on the last photo, where a leftward swipe has nowhere to go, then jumps to the first by
  // its thumbnail and tries the other end. Neither swipe wraps around.
  it("stops at both ends of the set", async () => {
    await startBed();
    const files = cameraSet();
    await open(files, { file: cameraPhoto(2) });
    await swipe(-120, 0);
    expect(shown()).toBe(files[2]?.id);
    await click(
      document.querySelector(`[data-key="photo_thumbnail"][data-photo="${files[0]?.id}"]`),
    );
    expect(shown()).toBe(files[0]?.id);
    await swipe(120, 0);
    expect(shown()).toBe(files[0]?.id);
  });

  it("switches on a thumbnail tap and keeps each photo's own zoom", async () => {
    await startBed();
    const files = cameraSet();
    await open(files);
    await waitFor(() => expect(q("photo_zoom_view")).not.toBeNull());
    await wheel(-300);
    // The value itself is kept, as the later check is that this very zoom comes back and not
    // merely that the photo is zoomed.
    const zoomed = scale();
    expect(zoomed).toBeGreaterThan(2);
    expect(q("playback_photo_page")?.dataset.zoomed).toBe("true");
    const thumbnails = [...document.querySelectorAll<HTMLElement>('[data-key="photo_thumbnail"]')];
    expect(thumbnails.map((t) => t.getAttribute("aria-label"))).toEqual([
      "Front",
      "Rear",
      "Interior",
    ]);
    await click(thumbnails[2]);
    expect(shown()).toBe(files[2]?.id);
    // The flag follows the photo on screen, so it turns false here although the first photo keeps
    // its zoom.
    expect(q("playback_photo_page")?.dataset.zoomed).toBe("false");
    await click(thumbnails[0]);
    await waitFor(() => expect(scale()).toBe(zoomed));
    expect(q("playback_photo_page")?.dataset.zoomed).toBe("true");
  });

  // The fingers start 100 px apart and end 100.5 px apart, a scale of 1.005. Finger 1 moves first,
  // so the gap is 300 px in between. Both fingers also travel about 200 px to the left, far beyond
  // the 48 px that would switch photos with a single finger.
  it("never switches on a pinch, and a pinch ending at 1.005 snaps back", async () => {
    await startBed();
    const files = cameraSet();
    await open(files, { file: cameraPhoto(1) });
    await waitFor(() => expect(q("photo_zoom_view")).not.toBeNull());
    await gesture([{ 1: [300, 100] }, { 2: [400, 100] }, { 1: [100, 100], 2: [200.5, 100] }]);
    expect(scale()).toBe(1);
    expect(shown()).toBe(files[1]?.id);
  });

  it("pans a photo that was zoomed when the swipe began, even when the zoom ends meanwhile", async () => {
    await startBed();
    const files = cameraSet();
    await open(files, { file: cameraPhoto(1) });
    await waitFor(() => expect(q("photo_zoom_view")).not.toBeNull());
    await doubleTap();
    expect(scale()).toBe(2.5);
    // The same 200 px on an unzoomed photo would switch to the next one; here it must move the
    // picture and leave the photo shown.
    await swipe(-200, 0);
    expect(shown()).toBe(files[1]?.id);
    const target = stage();
    await act(async () => {
      // Fired by hand because the wheel has to fall between the touch and the move, which
      // `gesture` cannot express. The wheel brings the scale down to 1 before the finger travels
      // 180 px, so what counts is the zoom at the moment of the touch.
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 200 });
      fireEvent.wheel(target, { deltaY: 3000, clientX: 50, clientY: 50 });
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 20, clientY: 200 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 20, clientY: 200 });
    });
    expect(scale()).toBe(1);
    expect(shown()).toBe(files[1]?.id);
    // From scale 1 the first double tap zooms in and the second goes back, so the pair ends where
    // it began.
    await doubleTap();
    await doubleTap();
    expect(scale()).toBe(1);
  });

  // One step of -300 already takes the scale above 2, so ten in a row run well past 6 and must be
  // held there; the same number back must stop at 1.
  it("zooms within 1 to 6", async () => {
    await startBed();
    await open(cameraSet());
    await waitFor(() => expect(q("photo_zoom_view")).not.toBeNull());
    await wheel(-300, 10);
    expect(scale()).toBe(6);
    await wheel(300, 10);
    expect(scale()).toBe(1);
    expect(q("playback_photo_page")?.dataset.zoomed).toBe("false");
  });

  // An empty set makes the page fall back to the tapped photo alone, which is why `file` has to be
  // given here.
  it("shows one photo alone without the strip or the download-all cell", async () => {
    await startBed();
    await open([], { file: cameraPhoto(0) });
    expect(q("photo_thumbnail_strip")).toBeNull();
    expect(cells()).toEqual(["download", "gallery", "share"]);
  });
});

// Calls the width function directly with no page, so these cases depend on neither a bed nor the
// size of the simulated screen.
describe("the thumbnail strip", () => {
  it.each([
    [360, 2, 104],
    [360, 4, 76],
    // More than four photos share the width of four, and scroll.
    [360, 7, 76],
    [300, 4, 64],
    [420, 3, 104],
  ])("gives each of the photos on a %i px screen (%i photos) %i px", (width, photos, expected) => {
    expect(thumbnailWidth(width, photos)).toBe(expected);
  });
});

// The delete cell needs both conditions, phone copies and a hand-off; the second and fourth cases
// each lack one of them. The other four cells are there in all cases because the set holds more
// than one photo.
describe("the action bar", () => {
  it.each([
    ["camera photos", false, undefined, ["download", "download_all", "gallery", "share"]],
    [
      "phone copies without a delete hand-off",
      true,
      undefined,
      ["download", "download_all", "gallery", "share"],
    ],
    [
      "phone copies of the local album",
      true,
      true,
      ["download", "download_all", "gallery", "share", "delete"],
    ],
    [
      "camera photos even with a delete hand-off",
      false,
      true,
      ["download", "download_all", "gallery", "share"],
    ],
  ])("holds the cells for %s", async (_name, isLocal, deleteAnswer, expected) => {
    await startBed();
    const files = isLocal ? await localSet(2) : cameraSet();
    await open(files, { isLocal, ...(deleteAnswer ? { deleteAnswer } : {}) });
    expect(cells()).toEqual(expected);
    // The cell stays for phone copies, but its label says the photo is already downloaded.
    expect(cell("download").textContent).toBe(
      en(isLocal ? "album.downloaded" : "photo.downloadToPhone"),
    );
  });
});

describe("showing photos", () => {
  it("shows the camera photo, loaded once for the big view and its thumbnail", async () => {
    const b = await startBed();
    await open(cameraSet());
    await waitFor(() => expect(q("photo_image")).not.toBeNull());
    expect(q("photo_image")?.getAttribute("src")).toMatch(/^blob:/);
    // The big view and the thumbnail show the same photo, so a second request for this name would
    // mean they do not share what was loaded. Filtering by name leaves out the requests for the
    // other photos.
    expect(b.requests.filter((path) => path.endsWith(names[0] as string))).toHaveLength(1);
  });

  it("shows a failed camera photo until retried, without asking the camera again on return", async () => {
    const b = await startBed();
    const files = cameraSet();
    // The countdown makes just the first request fail: 1 > 0 answers 500, then 0 > 0 is false and
    // later requests get the picture.
    let failures = 1;
    b.routes.set(files[0]?.devicePath as string, (_request, response) => {
      if (failures-- > 0) {
        response.writeHead(500).end();
        return;
      }
      response.writeHead(200, { "content-length": pictureBytes[0]?.length ?? 0 });
      response.end(pictureBytes[0]);
    });
    await open(files);
    await waitFor(() =>
      expect(q("photo_error_text")?.textContent).toBe(
        en("photo.previewFailed", { error: "HTTP 500" }),
      ),
    );
    const thumbnails = [...document.querySelectorAll<HTMLElement>('[data-key="photo_thumbnail"]')];
    // Leaving and coming back is where a fresh load could start. The error must still be there and
    // the count still 1, so that a new request comes from the retry button alone.
    await click(thumbnails[1]);
    await click(thumbnails[0]);
    await waitFor(() => expect(q("photo_error_text")).not.toBeNull());
    const asked = () => b.requests.filter((path) => path === files[0]?.devicePath).length;
    expect(asked()).toBe(1);
    await click(q("photo_retry"));
    await waitFor(() => expect(q("photo_image")).not.toBeNull());
    expect(asked()).toBe(2);
  });

  // Both addresses end in a known photo's path, so it is the host part that gets them refused. The
  // empty request list at the end covers display and download together.
  it.each([
    ["another machine", `http://192.168.10.7/DCIM/PHOTO/${names[0]}`],
    ["the camera's host behind credentials", `http://admin:x@${CAMERA}/DCIM/PHOTO/${names[0]}`],
  ])("refuses a camera photo on %s, for display and for download", async (_name, url) => {
    const b = await startBed();
    await open([cameraPhoto(0, { url })]);
    await waitFor(() =>
      expect(q("photo_error_text")?.textContent).toMatch(/Photo address refused/),
    );
    await click(cell("download"));
    await waitFor(() => expect(message()).toMatch(/^Download failed: /));
    expect(q("photo_download_status")?.dataset.status).toBe("failed");
    expect(b.requests).toEqual([]);
  });

  // An address under "/assets/" goes to the image as it stands, whereas camera photos and phone
  // copies are shown from a blob address.
  it("shows the review demo's packaged posters", async () => {
    await startBed();
    const poster = new DashCamFile({
      id: "review_photo_1",
      name: "SAMPLE_1_Front.jpg",
      devicePath: "/photo/Front/SAMPLE_1_Front.jpg",
      url: "/assets/demo/zt9/front.jpg",
      channelId: "front",
    });
    await open([poster], { isLocal: true });
    await waitFor(() =>
      expect(q("photo_image")?.getAttribute("src")).toBe("/assets/demo/zt9/front.jpg"),
    );
  });

  it("shows phone copies only from inside the app's folders, without a retry", async () => {
    const b = await startBed();
    const [inside] = await localSet(1);
    // This file does exist, so the failure comes from where it lies and not from a missing
    // picture.
    const outside = new DashCamFile({
      id: join(pictures, "0.jpg"),
      name: "0.jpg",
      devicePath: join(pictures, "0.jpg"),
      url: `file://${join(pictures, "0.jpg")}`,
      sourceTable: "local_album",
    });
    await open([inside as DashCamFile, outside], { isLocal: true });
    await waitFor(() => expect(q("photo_image")?.getAttribute("src")).toMatch(/^blob:/));
    await click(document.querySelectorAll('[data-key="photo_thumbnail"]')[1]);
    await waitFor(() =>
      expect(q("photo_error_text")?.textContent).toMatch(/^Unable to preview the local photo: /),
    );
    // Retrying is offered for a failed camera photo but not for a phone copy.
    expect(q("photo_retry")).toBeNull();
    // Nor is it shared from there.
    await click(cell("share"));
    await waitFor(() => expect(message()).toMatch(/^Download failed: /));
    expect(b.shareSheet.requests).toEqual([]);
  });
});

describe("downloads", () => {
  it("shows the progress of the shown photo only, and the result when done", async () => {
    // The manager's clock decides when a report is due; the camera sends when the test says.
    const clock = new FakeClock();
    const b = await startBed(clock);
    const files = cameraSet();
    const body = Buffer.alloc(400_000, 7);
    // Holds the route's pending pauses. `next` parks the camera until a test step releases it, so
    // the test alone decides when more of the body is sent.
    const steps: (() => void)[] = [];
    const next = () => new Promise<void>((resolve) => steps.push(resolve));
    // Waits until the camera is parked, moves the clock on by a second and only then lets the
    // bytes go, so a progress report is already due when they arrive.
    const step = async () => {
      await waitFor(() => expect(steps.length).toBeGreaterThan(0));
      clock.advance(1000);
      steps.shift()?.();
    };
    let asked = 0;
    b.routes.set(files[0]?.devicePath as string, async (_request, response) => {
      // The first request is the preview's.
      if (asked++ === 0) {
        response.writeHead(200, { "content-length": pictureBytes[0]?.length ?? 0 });
        response.end(pictureBytes[0]);
        return;
      }
      response.writeHead(200, { "content-length": body.length });
      // Node holds the head back until the first write. Sending it now gives the download its
      // length, and so the 0% report, before any of the body.
      response.flushHeaders();
      await next();
      response.write(body.subarray(0, 100_000));
      await next();
      response.end(body.subarray(100_000));
    });
    await open(files);
    await waitFor(() => expect(q("photo_image")).not.toBeNull());
    await click(cell("download"));
    // The first report comes with the head, when the transfer's time starts.
    await waitFor(() => expect(q("photo_download_percent")?.textContent).toBe("0%"));
    await step();
    // A quarter of the body has come, in one or more chunks.
    const percent = () => Number.parseInt(q("photo_download_percent")?.textContent ?? "0", 10);
    // 100,000 of 400,000 bytes is 25%, but they may arrive in pieces, so any value above 0 and up
    // to 25 is accepted.
    await waitFor(() => expect(percent()).toBeGreaterThan(0));
    expect(percent()).toBeLessThanOrEqual(25);
    expect(q("photo_download_status")?.dataset.photo).toBe(files[0]?.id);
    // The status and the speed line in the page's language, not the model's log texts.
    expect(q("photo_download_status_text")?.textContent).toBe(
      en("photo.downloadStatus", { value: `${en("album.downloading")} ${percent()}%` }),
    );
    expect(q("photo_download_detail")?.textContent).toContain(
      en("album.currentSpeed", { value: "" }),
    );
    // The range covers Chinese characters, so none may appear in the status while the page is in
    // English.
    expect(q("photo_download_status")?.textContent).not.toMatch(/[\u3400-\u9fff]/);
    expect(cell("download").textContent).toBe(en("album.cancelDownload"));
    // Saving to the gallery is blocked while the photo's download runs.
    expect(cell("gallery").disabled).toBe(true);

    await click(document.querySelectorAll('[data-key="photo_thumbnail"]')[1]);
    expect(q("photo_download_status")).toBeNull();
    // Lets the rest of the body through while the rear photo is on screen, so the download ends in
    // the background.
    await step();
    const target = join(b.folder, names[0] as string);
    await waitFor(() => expect(message()).toBe(en("album.downloadedTo", { path: target })));
    // The front photo's last reports came while the rear one was shown.
    expect(q("photo_download_status")).toBeNull();
    // The body is filled with one repeated byte and is not the preview picture, so a match shows
    // the saved file came from the download's own request.
    expect(await readFile(target)).toEqual(body);
  });

  it("cancels the photo's download and says so", async () => {
    const b = await startBed();
    const files = cameraSet();
    // Promises 400,000 bytes, sends 50,000 and never ends, so the download is still running when
    // it is cancelled. The preview gets the same answer, hence no wait for the image here.
    b.routes.set(files[0]?.devicePath as string, (_request, response) => {
      response.writeHead(200, { "content-length": 400_000 });
      response.write(Buffer.alloc(50_000));
    });
    await open(files);
    await click(cell("download"));
    await waitFor(() => expect(cell("download").textContent).toBe(en("album.cancelDownload")));
    // The same cell starts and cancels; the wait before it makes sure the click lands after it has
    // changed over.
    await click(cell("download"));
    await waitFor(() => expect(message()).toBe(en("album.downloadCancelled", { success: 0 })));
    expect(q("photo_download_status")).toBeNull();
  });

  it("downloads every photo of the set and counts the failures", async () => {
    const b = await startBed();
    const files = cameraSet();
    // One failure must not stop the rest: the other two photos are still saved, and the failed one
    // is counted in the suffix.
    b.routes.set(files[2]?.devicePath as string, (_request, response) => {
      response.writeHead(404).end();
    });
    await open(files);
    await click(cell("download_all"));
    const failed = en("album.failedSuffix", { count: 1 });
    await waitFor(() => expect(message()).toBe(en("photo.downloadResult", { success: 2, failed })));
    // Both sides are sorted, because the order in which the folder is listed is not what is being
    // tested.
    expect((await photosIn(b.folder)).sort()).toEqual([names[0], names[1]].sort());
    expect(cell("download_all").disabled).toBe(false);
  });

  it("counts phone copies as downloaded without any transfer", async () => {
    const b = await startBed();
    await open(await localSet(2), { isLocal: true });
    await click(cell("download_all"));
    await waitFor(() =>
      expect(message()).toBe(en("photo.downloadResult", { success: 2, failed: "" })),
    );
    expect(b.requests).toEqual([]);
  });
});

describe("gallery, share and delete", () => {
  it("saves a camera photo without asking for the scope, downloading it first", async () => {
    const b = await startBed();
    await open(cameraSet());
    await click(cell("gallery"));
    await waitFor(() => expect(message()).toBe(en("photo.saveCurrentSuccess")));
    expect(q("gallery_scope_dialog")).toBeNull();
    // Only the photo on screen is downloaded, although the set holds three.
    expect(await photosIn(b.folder)).toEqual([names[0]]);
    // A recursive listing gives paths relative to the gallery, so the check looks at their ends
    // and does not depend on any subfolders.
    const saved = await readdir(join(b.root, "gallery"), { recursive: true });
    expect(saved.some((name) => name.endsWith(names[0] as string))).toBe(true);
  });

  it("asks for the scope for phone copies and saves all of them", async () => {
    const b = await startBed();
    await open(await localSet(2), { isLocal: true });
    await click(cell("gallery"));
    await waitFor(() => expect(q("gallery_scope_dialog")).not.toBeNull());
    await click(document.querySelector('[data-key="gallery_scope_option"][data-scope="all"]'));
    await waitFor(() =>
      expect(message()).toBe(en("photo.saveAllResult", { success: 2, failed: "" })),
    );
    const saved = await readdir(join(b.root, "gallery"), { recursive: true });
    expect(saved.filter((name) => name.endsWith(".JPG"))).toHaveLength(2);
  });

  it("shares the camera photo from its downloaded copy", async () => {
    const b = await startBed();
    await open(cameraSet());
    await click(cell("share"));
    await waitFor(() => expect(b.shareSheet.requests).toHaveLength(1));
    // The share sheet gets the path of the copy on the phone, not the camera's address.
    expect(b.shareSheet.requests[0]?.files?.[0]?.path).toBe(join(b.folder, names[0] as string));
    expect(b.shareSheet.requests[0]?.text).toBe(`VELMO Dash Cam photo: ${names[0]}`);
  });

  // The columns are the scope picked, what the hand-off answers, the expected hand-overs and how
  // often the page closes. Only an answer of true closes it; a false answer, a failure or a
  // dismissed question leaves it open.
  it.each([
    ["all cameras, then closes", "all", true, [{ files: [names[0], names[1]], allViews: true }], 1],
    [
      "the current camera, staying when it answers false",
      "current",
      false,
      [{ files: [names[0]], allViews: false }],
      0,
    ],
    ["nothing when the question is dismissed", undefined, true, [], 0],
    [
      "the current camera, staying when the hand-off fails",
      "current",
      "throws",
      [{ files: [names[0]], allViews: false }],
      0,
    ],
  ] as const)("hands over %s", async (_name, scope, answer, expected, closes) => {
    const b = await startBed();
    await open(await localSet(2), { isLocal: true, deleteAnswer: answer });
    await click(cell("delete"));
    // The gallery action opens a dialog under the same key, so its action attribute is checked to
    // be sure this one asks about deleting.
    await waitFor(() =>
      expect(
        q("gallery_scope_dialog")?.querySelector("[data-action]")?.getAttribute("data-action"),
      ).toBe("delete"),
    );
    // An undefined scope stands for dismissing the question through its cancel button.
    await click(
      scope
        ? document.querySelector(`[data-key="gallery_scope_option"][data-scope="${scope}"]`)
        : q("gallery_scope_cancel"),
    );
    // The cell can still be found after a close because `onClose` merely counts here.
    await waitFor(() => expect(cell("delete").disabled).toBe(false));
    expect(b.deletes).toEqual(expected);
    expect(b.closed).toBe(closes);
  });
});

describe("the file details", () => {
  it("lists the camera photo's details and its address", async () => {
    await startBed();
    await open(cameraSet(), { file: cameraPhoto(1) });
    await click(q("photo_info"));
    // Read in screen order, so the comparison fixes the order of the details as well as their
    // values.
    const values = [...document.querySelectorAll('[data-key="photo_detail_value"]')].map(
      (v) => v.textContent,
    );
    expect(values).toEqual([
      names[1],
      "Rear",
      en("playback.unknown"),
      "photo",
      `/DCIM/PHOTO/${names[1]}`,
      `http://${CAMERA}/DCIM/PHOTO/${names[1]}`,
    ]);
    // A tap on the area behind the sheet closes it.
    await click(q("photo_details_barrier"));
    expect(q("photo_details_sheet")).toBeNull();
  });
});
