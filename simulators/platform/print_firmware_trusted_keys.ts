/**
 * Prints the VELMO_FIRMWARE_TRUSTED_KEYS value that trusts the desktop run's simulated firmware
 * key, making the key first when there is none yet (scripts/start.sh runs it before the build).
 * The data folder is found as the host finds it: VELMO_DATA_DIR, else
 * $XDG_DATA_HOME/velmo-dashcam, else ~/.local/share/velmo-dashcam.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { simulatedPlatformFolderName } from "./desktop_simulated_platform";
import { firmwareSigningKeyPath, loadOrMakeFirmwareSigningKey } from "./firmware_signing_key_file";

function dataRoot(env: NodeJS.ProcessEnv): string {
  if (env.VELMO_DATA_DIR) return env.VELMO_DATA_DIR;
  return join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "velmo-dashcam");
}

const folder = join(dataRoot(process.env), simulatedPlatformFolderName);
const key = await loadOrMakeFirmwareSigningKey(firmwareSigningKeyPath(folder));
process.stdout.write(`${key.trustedKeysSetting}\n`);
