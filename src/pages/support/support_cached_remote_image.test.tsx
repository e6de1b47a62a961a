// A chat picture follows the account above it: it asks the image cache for the signed-in user
// and origin, and asks again when the account signs out, then shows the failure view.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { SupportImageRequest } from "../../services/support/support_remote_image_cache_service";
import { AccountScope } from "../../widgets/account_scope";
import { SupportCachedRemoteImage } from "./support_cached_remote_image";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";

const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const platformBed = simulatedPlatformBed("velmo-cached-remote-image-");
fileWideAppPlatform("velmo-cached-remote-image-app-");
beforeAll(() => {
  platformBed.platform.ensureDemoAccount(demo.email, demo.password);
});
afterEach(() => cleanup());

describe("a cached chat picture", () => {
  it("asks for the signed-in user and origin, and again with no user after sign-out", async () => {
    const account = await simulatedPlatformController(platformBed.platform, platformBed.phone);
    expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
    const requests: SupportImageRequest[] = [];
    const imageCache = {
      resolve: async (request: SupportImageRequest) => {
        requests.push(request);
        // As the cache does: nothing without a user.
        return request.userId === "" ? undefined : "/cache/plug.png";
      },
    };
    const view = render(
      <AccountScope controller={account}>
        <SupportMarkdownMediaContext.Provider
          value={{ imageCache, files: { readBytes: () => new Promise(() => {}) } }}
        >
          <SupportCachedRemoteImage
            address="https://media.velmo.test/plug.png"
            fit="contain"
            quality="medium"
            large={false}
            decodeWidth={440}
            loading={<span data-key="loading" />}
            failure={<span data-key="failed" />}
          />
        </SupportMarkdownMediaContext.Provider>
      </AccountScope>,
    );
    const shown = (key: string) => view.container.querySelector(`[data-key="${key}"]`) !== null;
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toEqual({
      address: "https://media.velmo.test/plug.png",
      large: false,
      userId: account.session?.userId,
      serverOrigin: account.service.apiBaseAddress,
    });
    expect(account.session?.userId).not.toBe("");
    // The file is still being read: the loading view stays.
    expect(shown("loading")).toBe(true);
    await act(async () => {
      await account.logout();
    });
    await waitFor(() => expect(shown("failed")).toBe(true));
    expect(requests.at(-1)?.userId).toBe("");
  });
});
