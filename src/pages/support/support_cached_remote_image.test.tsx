// A chat picture follows the account above it: the real image cache fetches it from the media
// host for the signed-in customer, and after sign-out the cache gives nothing and the failure
// view shows.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { supportMediaPictures } from "../../../simulators/platform/support_media_routes";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportPictureBed } from "../../../test/fixtures/support_picture_bed";
import { AccountScope } from "../../widgets/account_scope";
import { SupportCachedRemoteImage } from "./support_cached_remote_image";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const {
  bed,
  decoder,
  imageCache: makeImageCache,
} = supportPictureBed("velmo-cached-remote-image-");
afterEach(() => cleanup());

describe("a cached chat picture", () => {
  it("is fetched from the media host for the signed-in customer, and fails after sign-out", async () => {
    const release = decoder.hold();
    const imageCache = makeImageCache();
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
    await waitFor(() => expect(decoder.sizes).toHaveLength(1));
    expect(decoder.sizes).toEqual([(await supportMediaPictures()).png.length]);
    expect(bed.platform.supportMedia.imageRequests).toEqual(["images/plug.png"]);
    expect(shown("loading")).toBe(true);
    await act(async () => release());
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
