// A chat picture follows the account above it: the real image cache fetches it from the media
// host for the signed-in customer, and after sign-out the cache gives nothing and the failure
// view shows.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  simulatedSupportMediaHost,
  supportMediaPictures,
} from "../../../simulators/platform/support_media_routes";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { deferred } from "../../../test/fixtures/deferred";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportMediaBed } from "../../../test/fixtures/support_media_bed";
import { SupportAttachmentCacheLifecycle } from "../../services/support/support_attachment_cache_lifecycle";
import { SupportRemoteImageCacheService } from "../../services/support/support_remote_image_cache_service";
import { AccountScope } from "../../widgets/account_scope";
import { SupportCachedRemoteImage } from "./support_cached_remote_image";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = supportMediaBed("velmo-cached-remote-image-");

/** What jsdom lacks, scripted: the decoder records the bytes it gets and answers when let go. */
let decodedSizes: number[];
let decoding: ReturnType<typeof deferred<void>>;
beforeAll(async () => {
  const { png } = await supportMediaPictures();
  bed.platform.supportMedia.setImage("plug.png", { bytes: png, contentType: "image/png" });
});
beforeEach(() => {
  decodedSizes = [];
  decoding = deferred<void>();
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    decodedSizes.push(blob.size);
    await decoding.promise;
    return { width: 4, height: 3, close: () => {} };
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a cached chat picture", () => {
  it("is fetched from the media host for the signed-in customer, and fails after sign-out", async () => {
    const imageCache = new SupportRemoteImageCacheService({
      files: bed.phone.files,
      http: bed.phone.http,
      networkGate: bindingNetworkGate(),
      lifecycle: new SupportAttachmentCacheLifecycle(),
      mediaHosts: [simulatedSupportMediaHost],
    });
    const view = render(
      <AccountScope controller={bed.account}>
        <SupportMarkdownMediaContext.Provider value={{ imageCache, files: bed.phone.files }}>
          <SupportCachedRemoteImage
            address={bed.platform.supportMedia.imageUrl("plug.png")}
            fit="contain"
            quality="medium"
            label="The plug"
            large={false}
            decodeWidth={440}
            loading={<span data-key="loading" />}
            failure={<span data-key="failed" />}
          />
        </SupportMarkdownMediaContext.Provider>
      </AccountScope>,
    );
    const shown = (key: string) => view.container.querySelector(`[data-key="${key}"]`) !== null;
    // Fetched and saved; while the decoder is held the loading view stays.
    await waitFor(() => expect(decodedSizes).toHaveLength(1));
    expect(decodedSizes).toEqual([(await supportMediaPictures()).png.length]);
    expect(bed.platform.supportMedia.imageRequests).toEqual(["images/plug.png"]);
    expect(shown("loading")).toBe(true);
    await act(async () => decoding.resolve());
    await waitFor(() => expect(shown("support-cached-remote-image")).toBe(true));
    expect(shown("failed")).toBe(false);
    await act(async () => {
      await bed.account.logout();
    });
    // With no user the cache has nothing to give and asks the host nothing more.
    await waitFor(() => expect(shown("failed")).toBe(true));
    expect(shown("support-cached-remote-image")).toBe(false);
    expect(bed.platform.supportMedia.imageRequests).toEqual(["images/plug.png"]);
  });
});
