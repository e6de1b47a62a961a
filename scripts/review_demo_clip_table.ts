/**
 * Prints the review demo's integrity table (VELMO_REVIEW_DEMO_CLIPS) of the clips the simulated
 * file server holds, as the start script hands it to the build:
 *
 *   npx tsx scripts/review_demo_clip_table.ts [clip folder]
 */
import {
  reviewDemoClipSetting,
  reviewDemoClipTable,
} from "../simulators/platform/review_demo_clip_host";

const table = await reviewDemoClipTable(process.argv[2]);
process.stdout.write(`${reviewDemoClipSetting(table)}\n`);
