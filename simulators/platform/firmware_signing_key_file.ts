/**
 * The desktop run's firmware signing key, made at the first start and kept in the simulated
 * platform's folder (readable by the user only), so the key the page was built to trust stays
 * the one the packages are signed with.
 */
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileAtomic } from "../../src/platform/node/atomic_file";
import { FirmwareSigningKey } from "../firmware_package_builder";

export const simulatedFirmwareKeyId = "velmo-simulated-firmware-1";

/** Where the key of the simulated platform in `platformFolder` lives. */
export function firmwareSigningKeyPath(platformFolder: string): string {
  return join(platformFolder, "firmware", "signing-key.json");
}

/** The kept key, or a new one written there (also in place of an unreadable file). */
export async function loadOrMakeFirmwareSigningKey(path: string): Promise<FirmwareSigningKey> {
  const text = await readFile(path, "utf8").catch(() => undefined);
  let stored: unknown;
  try {
    stored = text === undefined ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const kept = FirmwareSigningKey.fromJson(stored);
  if (kept !== undefined) return kept;
  const made = FirmwareSigningKey.generate(simulatedFirmwareKeyId);
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, new TextEncoder().encode(`${JSON.stringify(made.toJson())}\n`), {
    mode: 0o600,
  });
  return made;
}
