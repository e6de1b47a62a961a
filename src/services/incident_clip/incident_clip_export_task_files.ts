/**
 * The temporary files of one export task, named after its task identifier so that what a task
 * killed with the app left behind can be found and removed at the next start: the HUD frame
 * folder, one concat list per camera and a start marker naming the unfinished output.
 */
import { debugPrint } from "../../core/debug_print";
import { basename, dirname, isInside, normalize } from "../../core/path_utils";
import { editedVideoFilePrefix } from "../../models/incident/edited_video_file_name";
import type { FileSystem } from "../../platform/file_system";
import { isIncidentClipLocalPath } from "./incident_clip_export_planner";

const taskPrefix = "velmo-incident-";
/** A leftover's name: the prefix, the task's digits, then "-…" or the marker's ".started". */
const leftoverName = /^velmo-incident-(\d+)[-.]/;
const markerSuffix = ".started";
const demoOutputPrefix = "VELMO_DEMO_EDIT_";

export function incidentClipOverlayDirectory(temporary: string, taskId: string): string {
  return `${temporary}/${taskPrefix}${taskId}-overlay`;
}

/** A camera id is written into the name escaped, so no id can leave the folder. */
export function incidentClipConcatListPath(
  temporary: string,
  taskId: string,
  channelId: string,
): string {
  return `${temporary}/${taskPrefix}${taskId}-${encodeURIComponent(channelId)}.txt`;
}

/** Not "-<name>": a camera could be called anything, so the marker never looks like a list. */
export function incidentClipStartMarkerPath(temporary: string, taskId: string): string {
  return `${temporary}/${taskPrefix}${taskId}${markerSuffix}`;
}

/**
 * The concat demuxer's list of one camera's recordings: "file '<path>'" a line, each "'" written
 * as "'\''", each followed by "duration <seconds>" when every file's length is known. A path it cannot carry (a line break or another control character, which the
 * demuxer has no escape for, or anything but one absolute local path) fails the task before any
 * list is written, since under "-safe 0" an injected line could name any file.
 */
export function incidentClipConcatListText(
  paths: readonly string[],
  durationsMs: readonly (number | undefined)[] = [],
): string {
  for (const path of paths) {
    if (!isIncidentClipLocalPath(path)) {
      throw new Error(`${JSON.stringify(path.slice(0, 120))} cannot be joined in a concat list.`);
    }
  }
  // With every file's length given the demuxer seeks exactly anywhere in the list; without,
  // a seek into the first file's first key-frame interval lands on its next key frame.
  const timed =
    paths.length > 0 &&
    paths.every((_, i) => {
      const ms = durationsMs[i];
      return ms !== undefined && Number.isFinite(ms) && ms > 0;
    });
  const lines = paths.map((path, i) => {
    const entry = `file '${path.replaceAll("'", "'\\''")}'`;
    return timed ? `${entry}\nduration ${((durationsMs[i] ?? 0) / 1000).toFixed(3)}` : entry;
  });
  return `${lines.join("\n")}\n`;
}

export interface IncidentClipLeftoverSweep {
  readonly files: FileSystem;
  readonly temporary: string;
  /** Only an export's own output in this folder is ever deleted. */
  readonly editedDirectory: string;
  /** Paths still in use (a running task's): left alone. */
  readonly isInUse: (path: string) => boolean;
}

/** What a task writes into its start marker. */
export function incidentClipStartMarkerText(outputPath: string): string {
  return `${JSON.stringify({ output: outputPath })}\n`;
}

/**
 * Removes every task temporary left in the temporary folder and, for a task whose start marker
 * is still there, its unfinished output. Answers how many entries went. Never fails.
 */
export async function sweepIncidentClipLeftovers(
  sweep: IncidentClipLeftoverSweep,
): Promise<number> {
  const { files, temporary } = sweep;
  let entries: Awaited<ReturnType<FileSystem["list"]>>;
  try {
    entries = await files.list(temporary);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const name = basename(entry.path);
    if (!leftoverName.test(name) || sweep.isInUse(entry.path)) continue;
    try {
      if (entry.type === "file" && name.endsWith(markerSuffix)) {
        await removeUnfinishedOutput(sweep, entry.path);
      }
      await files.delete(entry.path, { recursive: true });
      removed += 1;
    } catch (error) {
      debugPrint(`[IncidentClip] 清理残留文件失败：${entry.path} error=${String(error)}`);
    }
  }
  if (removed > 0) debugPrint(`[IncidentClip] 已清理上次导出残留：${removed} 项`);
  return removed;
}

async function removeUnfinishedOutput(sweep: IncidentClipLeftoverSweep, marker: string) {
  let output: unknown;
  try {
    output = (JSON.parse(await sweep.files.readText(marker)) as { output?: unknown }).output;
  } catch {
    return;
  }
  if (typeof output !== "string" || !isIncidentClipLocalPath(output)) return;
  const path = normalize(output);
  const name = basename(path);
  // Only a file the exporter names, directly in the edited-video folder.
  const ownName =
    (name.startsWith(editedVideoFilePrefix) || name.startsWith(demoOutputPrefix)) &&
    name.endsWith(".mp4");
  const folder = normalize(sweep.editedDirectory);
  if (!ownName || dirname(path) !== folder || !isInside(folder, path)) return;
  if (sweep.isInUse(path)) return;
  await sweep.files.delete(path);
  debugPrint(`[IncidentClip] 已删除未完成的导出：${path}`);
}
