// The ports that take a file from the page besides the files port (upload bodies, the page's
// own loopback server, the image decoder, the gallery, the share sheet) read and write only
// inside the app's folders even while a folder there is swapped for a link leading out.
import { mkdir, readdir, readFile, rename, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AddressMap } from "../src/platform/address_map";
import type { AppDirectories } from "../src/platform/file_system";
import { PlatformError } from "../src/platform/platform_error";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { encodePng } from "../test/peers/map_tile_fixture";

const uploads = "http://uploads.test";

let harness: HostBridgeHarness;
let receiver: Server;
/** Every upload body the test's server received, as text. */
const received: string[] = [];
let dirs: AppDirectories;

/** A picture of one colour: inside and outside differ in size and in colour. */
function picture(side: number, rgb: [number, number, number]): Buffer {
  const pixels = new Uint8Array(side * side * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set([...rgb, 255], at);
  return encodePng(side, side, pixels);
}

beforeAll(async () => {
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      received.push(Buffer.concat(chunks).toString("utf8"));
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
  const { port } = receiver.address() as AddressInfo;
  harness = await startHostBridge({
    addressMap: new AddressMap([["uploads.test:80", { host: "127.0.0.1", port }]], {
      refuseUnmappedPrivate: true,
    }),
  });
  dirs = await harness.page.files.appDirectories();
});

afterAll(async () => {
  await harness?.close();
  await new Promise((resolve) => receiver?.close(resolve));
});

// As for the files port: the page can neither make nor move a link, but one may be there, and
// the host side swaps it with a folder of the same name while the page works beneath it. Only
// where the kernel names an open file (Linux) is that closed outright.
describe.runIf(process.platform === "linux")(
  "a folder swapped for a link while the page's other ports use files under it",
  () => {
    const rounds = 400;

    it("never sends, serves, decodes, saves or shares the outside file", async () => {
      const outside = join(dirname(harness.dataRoot), "swapped-ports");
      const race = join(dirs.documents, "race");
      const held = join(dirs.documents, "race-held");
      const link = join(dirs.documents, "race-link");
      const inside = { side: 2, rgb: [255, 0, 0] as [number, number, number] };
      for (const [folder, text, side, rgb] of [
        [race, "inside", inside.side, inside.rgb],
        [outside, "outside secret", 3, [0, 255, 0]],
      ] as const) {
        await mkdir(folder);
        // The same length inside and out, so a body sized by one file and read from the other
        // still carries the other's bytes.
        await writeFile(join(folder, "f.txt"), text.padEnd(16, "."));
        await writeFile(join(folder, "pic.png"), picture(side, [...rgb]));
        await writeFile(join(folder, "photo.jpg"), `${text} photo`);
      }
      // Saved into the swapped folder from a fixed place, to see where the copies land.
      const fixedPhoto = join(dirs.documents, "fixed-photo.jpg");
      await writeFile(fixedPhoto, "inside photo");
      // A name only the outside folder holds: shared, it was reached.
      await writeFile(join(outside, "only-outside.txt"), "keep");
      const outsideBefore = (await readdir(outside)).sort();
      await symlink(outside, link);

      // The gallery makes its album when it is missing, so in the moment the folder is away it
      // may make a new one by that name: that one is moved aside (kept, to check its copies).
      const madeAside: string[] = [];
      const move = async (from: string, to: string) => {
        // The gallery may make it again before the rename that follows: as often as it does.
        for (;;) {
          try {
            return await rename(from, to);
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code ?? "";
            if (!["EISDIR", "ENOTEMPTY", "EEXIST", "ENOTDIR"].includes(code)) throw error;
          }
          const aside = join(dirs.documents, `race-made-${madeAside.length}`);
          await rename(to, aside);
          madeAside.push(aside);
        }
      };
      let done = false;
      // Every other swap keeps each of the two things the name stands for a turn, so work
      // that takes a while under it meets both whole; the swaps between come as fast as they
      // can, for work that checks and opens at once.
      const turn = (paced: boolean) =>
        paced ? new Promise((resolve) => setImmediate(resolve)) : undefined;
      const swapper = (async () => {
        for (let swap = 0; !done; swap++) {
          await move(race, held);
          await move(link, race);
          await turn(swap % 2 === 0);
          await move(race, link);
          await move(held, race);
          await turn(swap % 2 === 0);
        }
      })();
      // A failure of its own is thrown where it is awaited, not left unhandled meanwhile.
      swapper.catch(() => undefined);

      const page = harness.page;
      const served = await page.loopbackServer.listen({
        handler: async () => ({ status: 200, body: { file: join(race, "f.txt") } }),
      });
      const fetched: string[] = [];
      const widths: number[] = [];
      const colours: string[] = [];
      let shared = 0;
      // Refusals and misses are what a swap may cause; anything else is a fault.
      const unexpected: string[] = [];
      const noted = (error: unknown) => {
        const code = error instanceof PlatformError ? error.code : undefined;
        const errno = error instanceof PlatformError ? error.details?.errno : undefined;
        if (code === "permission_denied" || code === "not_found") return;
        // The upload's own "file missing" is an io failure naming the errno.
        if (code === "io" && (errno === "ENOENT" || errno === "ENOTDIR")) return;
        unexpected.push(String(error));
      };
      const save = (path: string, album: string) =>
        page.gallery.saveImage(path, { album }).catch((error: unknown) => {
          if (!(error instanceof PlatformError)) unexpected.push(String(error));
        });
      const worker = async (id: number) => {
        for (let round = id; round < rounds; round += 4) {
          await Promise.all([
            page.http
              .send({ method: "PUT", url: `${uploads}/up`, body: { file: join(race, "f.txt") } })
              .then((response) => response.bytes(), noted),
            page.http.send({ method: "GET", url: `${served.origin}/f` }).then(async (response) => {
              // A refusal answers 500 with nothing; a miss 404.
              if (response.status === 200) fetched.push(await response.text());
            }, noted),
            page.imageDecoder
              .readHeader(join(race, "pic.png"))
              .then((header) => widths.push(header.width), noted),
            // Decoding runs FFmpeg: a tenth of the rounds.
            round % 10 === 0
              ? page.imageDecoder
                  .decodeFirstFrame(join(race, "pic.png"), { width: 1, height: 1 })
                  .then((frame) => colours.push([...frame.pixels.subarray(0, 3)].join()), noted)
              : undefined,
            // Each save looks for a free name past the earlier ones: a tenth of the rounds, from
            // the swapped folder and into it. Its failures mid-swap are many (a folder made or
            // gone under it); only what it copied and where counts, below.
            round % 10 === 5 ? save(join(race, "photo.jpg"), "kept") : undefined,
            round % 10 === 6 ? save(fixedPhoto, "race") : undefined,
            page.shareSheet
              .share({ files: [{ path: join(race, "only-outside.txt"), name: "x.txt" }] })
              .then(() => shared++, noted),
          ]);
        }
      };
      try {
        await Promise.all([0, 1, 2, 3].map(worker));
        done = true;
        await swapper;
        // With the folder back in place each port works under it as before.
        const upload = await page.http.send({
          method: "PUT",
          url: `${uploads}/up`,
          body: { file: join(race, "f.txt") },
        });
        await upload.bytes();
        expect(received.at(-1)).toBe("inside".padEnd(16, "."));
        const response = await page.http.send({ method: "GET", url: `${served.origin}/f` });
        expect(await response.text()).toBe("inside".padEnd(16, "."));
        expect(await page.imageDecoder.readHeader(join(race, "pic.png"))).toMatchObject({
          width: inside.side,
        });
        const frame = await page.imageDecoder.decodeFirstFrame(join(race, "pic.png"), {
          width: 1,
          height: 1,
        });
        expect([...frame.pixels.subarray(0, 3)]).toEqual(inside.rgb);
        await page.gallery.saveImage(join(race, "photo.jpg"), { album: "kept" });
        await page.gallery.saveImage(fixedPhoto, { album: "race" });
      } finally {
        done = true;
        await swapper;
        await served.close();
      }

      // Every copy the gallery made, wherever its album folder was moved since.
      const copies: string[] = [];
      for (const folder of [race, join(dirs.documents, "kept"), ...madeAside]) {
        for (const name of await readdir(folder)) {
          // The copies of photo.jpg, not the swapped folder's own.
          if (folder !== race || name !== "photo.jpg") {
            if (name.includes("photo")) copies.push(await readFile(join(folder, name), "utf8"));
          }
        }
      }
      const insideColour = inside.rgb.join();
      expect({
        sentOutside: received.filter((body) => !body.startsWith("inside")).length,
        servedOutside: fetched.filter((text) => !text.startsWith("inside")).length,
        headersOutside: widths.filter((width) => width !== inside.side).length,
        decodedOutside: colours.filter((colour) => colour !== insideColour).length,
        copiedOutside: copies.filter((text) => text !== "inside photo").length,
        sharedOutside: shared,
        madeOutside: (await readdir(outside)).filter((name) => !outsideBefore.includes(name)),
      }).toEqual({
        sentOutside: 0,
        servedOutside: 0,
        headersOutside: 0,
        decodedOutside: 0,
        copiedOutside: 0,
        sharedOutside: 0,
        madeOutside: [],
      });
      expect(await readFile(join(outside, "f.txt"), "utf8")).toBe("outside secret".padEnd(16, "."));
      expect(unexpected).toEqual([]);
    });
  },
);
