// The review demo's file server in a process of its own, for the clip bench: it prints its port
// on the first line and its authority's certificate after it, then serves until killed.
import { ReviewDemoClipHost } from "../simulators/platform/review_demo_clip_host";

const host = await ReviewDemoClipHost.start();
process.stdout.write(`${host.port}\n${JSON.stringify(host.authority.cert)}\n`);
process.once("SIGTERM", () => void host.close().then(() => process.exit(0)));
