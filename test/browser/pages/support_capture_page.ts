/**
 * A page that opens the in-app camera page from a home with one button, on the app's platform of
 * the host it was served by. The address fragment gives the host token, the theme
 * ("theme=dark"), the recorder's container ("recorder=webm") and the largest recording
 * ("maxBytes"). Each result is written onto the body: "data-result" (image, video or none), its
 * path and how many results came.
 */
import "../../../src/l10n/app_translations";
import { mountSupportCapturePagePreview } from "../../../src/pages/support/support_capture_page_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

const params = new URLSearchParams(location.hash.slice(1));
const maxBytes = params.get("maxBytes");
let results = 0;

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(
    createWebPlatform(bridge, {
      inAppCamera:
        params.get("recorder") === "webm"
          ? { recorderTypes: ["video/webm;codecs=vp9,opus", "video/webm"] }
          : undefined,
    }),
  );
  mountSupportCapturePagePreview(
    container,
    params.get("theme") === "dark",
    { maxRecordingBytes: maxBytes === null ? undefined : Number(maxBytes) },
    (result) => {
      results += 1;
      const body = document.body;
      body.dataset.results = String(results);
      body.dataset.result = result?.kind ?? "none";
      body.dataset.path = result?.path ?? "";
    },
  );
}

void start();
