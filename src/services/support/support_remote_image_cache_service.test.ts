/*
 * Runs the image cache service against a simulated media host and judges it by three things: the
 * path or undefined that a resolve gives, the names left in the cache folder, and the requests the
 * simulator recorded. One bed supplies the phone's files and HTTP client as well as the platform,
 * so services built separately still meet on the same disk and server. The exact request lists
 * hold only if each test starts with an empty record and an empty cache folder. The last group
 * ties the service to the attachment cache wipe through a shared lifecycle object.
 */
import { readdir, readFile, symlink } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  simulatedSupportMediaHost,
  supportMediaPictures,
} from "../../../simulators/platform/support_media_routes";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { deferred } from "../../../test/fixtures/deferred";
import { supportMediaBed } from "../../../test/fixtures/support_media_bed";
import { sha256Hex } from "../../core/digests";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import {
  SupportRemoteImageCacheService,
  type SupportRemoteImageCacheServiceOptions,
  supportImageCacheFolder,
} from "./support_remote_image_cache_service";

const bed = supportMediaBed("velmo-image-cache-");
const serverOrigin = "https://api.velmo.test/api/v1";
const mediaHosts = [simulatedSupportMediaHost];

/**
 * The overrides are spread last, so they replace the defaults. Each call makes its own lifecycle;
 * a test in which a wipe must affect a service has to pass one lifecycle to both.
 */
function cache(options: Partial<SupportRemoteImageCacheServiceOptions> = {}) {
  return new SupportRemoteImageCacheService({
    files: bed.phone.files,
    http: bed.phone.http,
    networkGate: bindingNetworkGate(),
    lifecycle: new SupportAttachmentCacheLifecycle(),
    mediaHosts,
    ...options,
  });
}

/**
 * A function rather than a constant, so the platform is looked up when a test runs and not while
 * the module loads.
 */
const media = () => bed.platform.supportMedia;
const imageUrl = (name: string) => media().imageUrl(name);

/**
 * Fixes the customer and server, leaving the address and mode to vary. Tests that change the scope
 * call the service directly.
 */
function resolve(service: SupportRemoteImageCacheService, address: string, large = false) {
  return service.resolve({ address, large, userId: bed.customerId, serverOrigin });
}

async function cacheFolder(): Promise<string> {
  return join((await bed.phone.files.appDirectories()).temporary, supportImageCacheFolder);
}

/**
 * A folder that cannot be read counts as empty, so "nothing kept" holds whether the folder was
 * never created or was left without files. Sorting removes any dependence on directory order.
 */
async function cachedNames(): Promise<string[]> {
  return (await readdir(await cacheFolder()).catch(() => [] as string[])).sort();
}

describe("SupportRemoteImageCacheService.resolve from the media host", () => {
  it("caches an image under its scope key and answers later asks from the file alone", async () => {
    const address = imageUrl("good.jpg");
    const service = cache();
    const file = await resolve(service, address);

    // The key hashes a JSON array, which keeps the borders between the parts: "a","bc" and
    // "ab","c" give different text. The mode is not in it, which is why a large ask can be
    // answered by the file an automatic ask stored.
    const key = sha256Hex(
      JSON.stringify([normalizeSupportServerOrigin(serverOrigin), bed.customerId, address]),
    );
    expect(file).toBe(join(await cacheFolder(), `${key}.jpg`));
    expect(new Uint8Array(await readFile(file as string))).toEqual(
      (await supportMediaPictures()).jpeg,
    );
    // The image request must name the media host yet carry no authorization header.
    const [asked] = bed.platform.server.requests;
    expect(asked?.headers).toMatchObject({ host: simulatedSupportMediaHost, accept: "image/*" });
    expect(asked?.headers.authorization).toBeUndefined();

    // A hit in either mode, and from another instance, costs no request.
    expect(await resolve(cache(), address)).toBe(file);
    expect(await resolve(service, address, true)).toBe(file);
    expect(media().imageRequests).toEqual(["images/good.jpg"]);
  });

  it("shares one download between concurrent asks in one mode", async () => {
    const service = cache();
    const address = imageUrl("good.png");
    // The second ask comes from another instance with its own lifecycle, so the sharing has to
    // reach beyond a single service object.
    const files = await Promise.all([resolve(service, address), resolve(cache(), address)]);
    expect(files[0]).toMatch(/\.png$/);
    expect(files[1]).toBe(files[0]);
    expect(media().imageRequests).toEqual(["images/good.png"]);
  });

  it("lets the two modes of one image write its file one after the other", async () => {
    const service = cache();
    const address = imageUrl("oversized.jpg");
    const [auto, large] = await Promise.all([
      resolve(service, address),
      resolve(service, address, true),
    ]);
    // The automatic limit refuses it, the large one keeps it; whichever ran first, the file is
    // whole and nothing partial stays.
    expect(large).toBeDefined();
    // Both outcomes are valid: undefined if the automatic ask did its own download and hit its
    // limit, the same path if the large ask had already stored the file.
    expect(auto === undefined || auto === large).toBe(true);
    // 12 << 20 is 12 × 1,048,576 = 12,582,912 bytes, so a truncated file fails here.
    expect((await readFile(large as string)).length).toBe(12 << 20);
    expect(await cachedNames()).toEqual([(large as string).split("/").at(-1)]);
  });

  it("scopes the cache by server and customer", async () => {
    const address = imageUrl("good.jpg");
    const service = cache();
    // The three asks share one address; the second changes only the customer and the third only
    // the server.
    const mine = await resolve(service, address);
    const theirs = await service.resolve({ address, large: false, userId: "other", serverOrigin });
    const otherServer = await service.resolve({
      address,
      large: false,
      userId: bed.customerId,
      serverOrigin: "https://api2.velmo.test/api/v1",
    });
    // Three distinct paths and three requests together show that no scope was answered from
    // another's file.
    expect(new Set([mine, theirs, otherServer]).size).toBe(3);
    expect(media().imageRequests).toHaveLength(3);
  });

  it.each([
    ["a 12 MiB image with its length declared", "oversized.jpg"],
    ["a 12 MiB image sent without a length", "oversized-chunked.jpg"],
    ["an HTML page", "wrong-type.jpg"],
    ["an empty body", "empty.jpg"],
    ["a missing image", "missing.jpg"],
  ])("gives none and keeps no file for %s", async (_name, name) => {
    // These are automatic asks. The single recorded request shows that the response caused the
    // refusal and that it was not retried; the HTML case also shows that a .jpg address does not
    // vouch for the content.
    expect(await resolve(cache(), imageUrl(name))).toBeUndefined();
    expect(await cachedNames()).toEqual([]);
    expect(media().imageRequests).toEqual([`images/${name}`]);
  });

  it("keeps a 12 MiB image in large mode", async () => {
    for (const name of ["oversized.jpg", "oversized-chunked.jpg"]) {
      const file = await resolve(cache(), imageUrl(name), true);
      expect((await readFile(file as string)).length).toBe(12 << 20);
    }
    // Two finished images remain at this point, so the check looks only for leftover .download
    // names instead of an empty folder.
    expect((await cachedNames()).filter((name) => name.endsWith(".download"))).toEqual([]);
  });

  it("sets the file's extension from the address", async () => {
    // Three arbitrary bytes are enough because storing an image does not involve decoding it.
    media().setImage("Photo.WEBP", { bytes: Uint8Array.of(1, 2, 3), contentType: "image/webp" });
    media().setImage("photo", { bytes: Uint8Array.of(1, 2, 3), contentType: "image/jpeg" });
    expect(await resolve(cache(), imageUrl("Photo.WEBP"))).toMatch(/[0-9a-f]{64}\.webp$/);
    // With no extension in the address the name falls back to .image, although the response said
    // image/jpeg.
    expect(await resolve(cache(), imageUrl("photo"))).toMatch(/[0-9a-f]{64}\.image$/);
  });
});

describe("SupportRemoteImageCacheService.resolve refuses what is not the platform's media", () => {
  // The case tables are built while tests are collected, so they hold functions and the port is
  // read only once a test runs.
  const port = () => bed.platform.port;
  const path = "/support-media/images/good.jpg";

  // The decimal case is 127 × 16,777,216 + 1 = 2130706433, which URL parsing turns into 127.0.0.1.
  it.each<[string, () => string]>([
    ["plain http", () => `http://${simulatedSupportMediaHost}${path}`],
    ["an IPv4 literal of the platform itself", () => `https://127.0.0.1:${port()}${path}`],
    ["an IPv4 literal on https's port", () => `https://127.0.0.1${path}`],
    ["an IPv4 literal in decimal", () => `https://2130706433${path}`],
    ["an IPv6 literal", () => `https://[::1]${path}`],
    ["a private address", () => `https://192.168.1.20${path}`],
    ["a link-local address", () => `https://169.254.169.254${path}`],
    ["a host that is not a media host", () => `https://cdn.example.com${path}`],
    [
      "the media host on another port",
      () => `https://${simulatedSupportMediaHost}:${port()}${path}`,
    ],
    ["user information", () => `https://me@${simulatedSupportMediaHost}${path}`],
    ["another scheme", () => `ftp://${simulatedSupportMediaHost}${path}`],
  ])("sends nothing for %s", async (_name, address) => {
    expect(await resolve(cache(), address())).toBeUndefined();
    expect(bed.platform.server.requests).toEqual([]);
    expect(await cachedNames()).toEqual([]);
  });

  it.each([
    ["localhost", "https://localhost/a.jpg"],
    ["a .local name", "https://printer.local/a.jpg"],
    ["a .localhost name", "https://media.localhost/a.jpg"],
    ["a single-label name", "https://intranet/a.jpg"],
    ["an address literal", "https://10.0.0.8/a.jpg"],
  ])("refuses %s even when the media hosts list it", async (_name, address) => {
    // Listing the very host under test rules out the media host list as the reason for the
    // refusal; the kind of name must be enough.
    const host = new URL(address).hostname;
    const service = cache({ mediaHosts: [simulatedSupportMediaHost, host] });
    expect(await resolve(service, address)).toBeUndefined();
    expect(bed.platform.server.requests).toEqual([]);
  });

  it.each<[string, () => string]>([
    ["the platform's IP literal", () => `https://127.0.0.1:${port()}${path}`],
    ["plain http on the media host", () => `http://${simulatedSupportMediaHost}${path}`],
    ["localhost", () => `https://localhost:${port()}${path}`],
    ["a private address", () => `https://10.1.2.3${path}`],
    ["a foreign host", () => `https://cdn.example.com${path}`],
  ])("does not follow a redirect to %s", async (_name, target) => {
    // The first address is on the media host and therefore allowed, so the refusal has to come
    // from checking the redirect's target.
    expect(await resolve(cache(), media().redirectUrl(target()))).toBeUndefined();
    // Only the redirect itself reached the simulator.
    expect(media().imageRequests).toEqual([`redirect?to=${encodeURIComponent(target())}`]);
    // Counts requests on every route, since some targets point back at this same server.
    expect(bed.platform.server.requests).toHaveLength(1);
    expect(await cachedNames()).toEqual([]);
  });

  it("follows redirects within the media hosts, at most five", async () => {
    const good = imageUrl("good.jpg");
    // The extension follows the address asked for, not the one reached: the redirect path has
    // none, so the result is .image although the target ends in .jpg.
    expect(await resolve(cache(), media().redirectUrl(good))).toMatch(/\.image$/);
    expect(media().imageRequests.at(-1)).toBe("images/good.jpg");

    let chain = good;
    // Wraps the good address six times, so reaching it takes six hops, one past the limit.
    for (let i = 0; i < 6; i++) chain = media().redirectUrl(chain);
    expect(await resolve(cache(), chain)).toBeUndefined();
    // The one match is from the single redirect above; the long chain never got to the image.
    expect(media().imageRequests.filter((asked) => asked === "images/good.jpg")).toHaveLength(1);
  });

  it("does not give a kept image once its host is no longer a media host", async () => {
    const address = imageUrl("good.jpg");
    expect(await resolve(cache(), address)).toBeDefined();
    // The file is still on disk under the same key, so the host check has to apply to cache hits
    // as well as downloads.
    expect(await resolve(cache({ mediaHosts: ["cdn.velmo.test"] }), address)).toBeUndefined();
    expect(media().imageRequests).toEqual(["images/good.jpg"]);
  });

  it("gives none for unusable scopes without asking", async () => {
    const service = cache();
    const address = imageUrl("good.jpg");
    for (const request of [
      { address, large: false, userId: " ", serverOrigin },
      { address, large: false, userId: bed.customerId, serverOrigin: "ftp://api.velmo.test" },
      { address, large: false, userId: bed.customerId, serverOrigin: "" },
    ]) {
      // An unusable scope gives undefined, not a rejection, even though the address itself is
      // good.
      expect(await service.resolve(request)).toBeUndefined();
    }
    expect(bed.platform.server.requests).toEqual([]);
  });
});

describe("SupportRemoteImageCacheService and the attachment cache wipe", () => {
  it("is removed with the account's attachment cache and downloads afresh after it", async () => {
    // Both services must hold this same object, or the wipe would not coordinate with image
    // downloads.
    const lifecycle = new SupportAttachmentCacheLifecycle();
    const service = cache({ lifecycle });
    const attachments = new SupportAttachmentMediaService({ files: bed.phone.files, lifecycle });
    const address = imageUrl("good.jpg");
    const file = await resolve(service, address);
    const temporary = (await bed.phone.files.appDirectories()).temporary;
    // A second folder name that the removal must also clear, planted here because resolving does
    // not create it.
    await bed.phone.files.createDirectory(join(temporary, "velmo_support_images"));

    await attachments.clearAccountAttachmentCache(() => service.removeAccountImageCache());
    expect(await readdir(temporary)).not.toContain(supportImageCacheFolder);
    expect(await readdir(temporary)).not.toContain("velmo_support_images");

    // The path is the same because the key is unchanged; the second request proves the file was
    // fetched again.
    expect(await resolve(service, address)).toBe(file);
    expect(media().imageRequests).toEqual(["images/good.jpg", "images/good.jpg"]);
  });

  it("removes a link in the cache's place, never what it points at", async () => {
    const temporary = (await bed.phone.files.appDirectories()).temporary;
    const elsewhere = join(temporary, "kept");
    await bed.phone.files.createDirectory(elsewhere);
    // Removal has to delete the link itself; following it would reach a folder outside the cache.
    await symlink(elsewhere, join(temporary, supportImageCacheFolder));
    await cache().removeAccountImageCache();
    expect((await readdir(temporary)).sort()).toContain("kept");
    expect(await readdir(temporary)).not.toContain(supportImageCacheFolder);
  });

  it("refuses to start while a wipe runs, and fails a resolution the wipe overtook", async () => {
    const lifecycle = new SupportAttachmentCacheLifecycle();
    const service = cache({ lifecycle });
    const address = imageUrl("good.jpg");

    const held = deferred<void>();
    // Not awaited: the unresolved promise keeps the wipe open while the next resolve is tried.
    const wipe = lifecycle.clear(() => held.promise);
    // A wipe makes resolve reject, which callers can tell apart from the undefined given for an
    // unusable image.
    await expect(resolve(service, address)).rejects.toThrow(
      "Support attachment cache is being cleared.",
    );
    held.resolve();
    // The wipe must finish first, or the next resolves would be refused at the start instead of
    // being overtaken.
    await wipe;

    // Begun before the wipe: the wipe waits for it, and its result is refused.
    const overtaken = resolve(service, address);
    // Asks for the same image through another instance on the same lifecycle, so the invalidation
    // must reach this caller too.
    const joined = resolve(cache({ lifecycle }), address);
    const second = lifecycle.clear(() => service.removeAccountImageCache());
    await expect(overtaken).rejects.toThrow("Support attachment operation was invalidated.");
    await expect(joined).rejects.toThrow("Support attachment operation was invalidated.");
    await second;
    expect(await cachedNames()).toEqual([]);
    // Invalidation touches only work begun before the wipe; the same service resolves normally
    // afterwards.
    expect(await resolve(service, address)).toBeDefined();
  });
});
