// The bench's page: the campaign page on the page's own platform over the host bridge, for the
// customer signed in on the host, with the fragment's "video" as every choice. A round taps
// "road-moments-submit" and is timed until the submission's detail page is shown.
import { mountRoadMomentsSubmitBench } from "../../../src/pages/activities/road_moments_submit_bench_mount";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
// Fills the camera-network gate's slot that the platform's requests go through, as in the app.
import "../../../src/services/device/dashcam_network_binding_service";

/** Milliseconds from the tap on submit. */
export interface SubmitBenchRound {
  /** The detail page is in the document. */
  detailMs: number;
  /** It shows the submission's status, after the frame that drew it. */
  shownMs: number;
}

declare global {
  var __submitBench: Promise<void> | undefined;
  var __submitRound: ((timeoutMs: number) => Promise<SubmitBenchRound>) | undefined;
}

const fragment = new URLSearchParams(location.hash.slice(1));
const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
setAppPlatform(createWebPlatform(bridge));

globalThis.__submitBench = mountRoadMomentsSubmitBench(
  document.getElementById("root") as HTMLElement,
  {
    apiBaseUrl: fragment.get("base") ?? "",
    video: fragment.get("video") ?? "",
  },
).then(() => undefined);

const detailPage = '[data-key="video-submission-detail-page"]';
const shown = `${detailPage} [data-key="video-submission-status"]`;

globalThis.__submitRound = (timeoutMs) =>
  new Promise<SubmitBenchRound>((resolve, reject) => {
    const submit = document.querySelector('[data-key="road-moments-submit"]') as HTMLButtonElement;
    if (submit === null || submit.disabled) {
      reject(new Error("the submit button is not enabled"));
      return;
    }
    let done = false;
    let detailAt: number | undefined;
    const look = () => {
      if (done) return;
      if (detailAt === undefined && document.querySelector(detailPage) !== null) {
        detailAt = performance.now();
      }
      if (document.querySelector(shown) === null) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      // Shown after the frame that drew it: a frame, then a task.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const end = performance.now();
          resolve({ detailMs: (detailAt ?? end) - tappedAt, shownMs: end - tappedAt });
        }, 0),
      );
    };
    const observer = new MutationObserver(look);
    const timer = setTimeout(() => {
      observer.disconnect();
      const error = document.querySelector('[data-key="road-moments-error"]')?.textContent;
      reject(new Error(`no detail page within ${timeoutMs} ms${error ? `: ${error}` : ""}`));
    }, timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true });
    const tappedAt = performance.now();
    submit.click();
  });
