/**
 * A child process that changes the simulated platform's state in its folder without pause and
 * prints "saved <n>" each time the n-th change is on disk, until it is killed.
 *
 *   node --import tsx test/peers/platform_state_writer.ts <folder>
 */
import { PlatformStateFile } from "../../simulators/platform/platform_state_file";

const folder = process.argv[2];
if (folder === undefined) throw new Error("usage: platform_state_writer.ts <folder>");
const file = await PlatformStateFile.open(folder);
// Big enough that most of the time goes into writing it.
const padding = "x".repeat(65_536);
for (let n = 1; ; n++) {
  const email = `user${n}@example.com`;
  file.state.customers.set(email, {
    id: `customer-${file.state.next()}`,
    email,
    displayName: padding,
    countryCode: "GB",
    passwordHash: undefined,
    locale: "en",
    privacyVersion: "",
    termsVersion: "",
    isGuest: false,
  });
  file.state.changed();
  await file.flush();
  process.stdout.write(`saved ${n}\n`);
}
