// The review demo's file server in a process of its own, for the clip bench: it prints its port
// on the first line and its authority's certificate after it, then serves until killed.
import { ReviewDemoClipHost } from "../simulators/platform/review_demo_clip_host";

export const clipHost = await ReviewDemoClipHost.start();
process.stdout.write(`${clipHost.port}\n${JSON.stringify(clipHost.authority.cert)}\n`);
process.once("SIGTERM", () => void clipHost.close().then(() => process.exit(0)));
