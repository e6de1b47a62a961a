// Log redaction of hostile text (long runs of key words, a base64url blob) against a plain
// scan of the same text.
import { redactSecrets } from "../src/core/redact_secrets";
import { median, report, timeMs } from "./bench_report";

/**
 * The repeat counts overshoot and slice trims to size: 26 characters times 40,330 is 1,048,580,
 * cut by 4 to 1 MiB. The blob's 3 MiB of bytes divide evenly by three, so base64url gives exactly
 * 4 MiB of characters.
 */
const inputs = {
  "200k token run": "token".repeat(40_000),
  "4 MiB base64url": Buffer.from(
    Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7919) % 256),
  ).toString("base64url"),
  "1 MiB of key-word runs": "passwordtokensecretapikey_".repeat(40_330).slice(0, 1024 * 1024),
  "1 MiB of key words and blanks": "token password secret ".repeat(47_663).slice(0, 1024 * 1024),
  "1 MiB dense with secrets": "password=x token: y Authorization: Bearer z <secret>w</secret> "
    .repeat(16_384)
    .slice(0, 1024 * 1024),
};

for (const [label, text] of Object.entries(inputs)) {
  const project = await median(5, () => timeMs(() => redactSecrets(text)));
  // The reference visits each character once, so its time grows linearly with the text's length.
  const reference = await median(5, () =>
    timeMs(() => {
      let count = 0;
      for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 61) count++;
      // Without this return the count would go unused, and the engine would be free to drop the
      // loop being timed.
      return count;
    }),
  );
  report(
    `redaction (${label})`,
    { unit: "ms", higherIsBetter: false },
    project,
    reference,
    "< 50 ms",
  );
}
