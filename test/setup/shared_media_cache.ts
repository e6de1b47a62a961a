/**
 * Makes the camera simulators' recordings (FFmpeg, into the project's .cache/) once before any
 * test file starts. Left to the tests, a fresh checkout has every worker make the same files side
 * by side inside its first test's time, which a loaded machine does not finish in time.
 */
import { prepareEeasyTechMedia } from "../../simulators/eeasytech/eeasytech_media_library";

export default async function setup(): Promise<void> {
  // Without FFmpeg the tests that need the recordings say so themselves (or skip).
  await prepareEeasyTechMedia().catch(() => undefined);
}
