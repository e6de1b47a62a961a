/*
 * Turns what an Eeasytech camera reports into an ordered list of live channels. One route starts
 * from the camera count and current camera and falls back to the first cameras in template order.
 * The other finds the "switchcam" option in a settings reply, checks on Fullhan cameras that it
 * describes real cameras, and matches each entry to a template by label first and index second.
 * Both routes draw on the same two template tables and keep no state between calls.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { CameraChannel } from "../../models/device/camera_channel";
import { replyInt, replyText } from "../camera/camera_reply_values";

type Template = readonly [id: string, label: string];

// By camera index; the camera index is the position and the order the position plus one.
const FULLHAN_TEMPLATES: readonly Template[] = [
  ["front", "F"],
  ["rear", "R"],
  ["front_left", "FL"],
  ["front_right", "FR"],
  ["rear_left", "RL"],
  ["rear_right", "RR"],
];
/**
 * The length of this list matters: an index past its end gets a numbered label instead, and a
 * label rule past its end is ignored.
 */
const STANDARD_TEMPLATES: readonly Template[] = [
  ["front", "前摄"],
  ["rear", "后摄"],
  ["inside", "车内"],
  ["camera_4", "镜头 4"],
];

// Label rules in the order they are tried; a standard camera tries only the first two.
const LABEL_RULES: ReadonlyArray<{ compact: readonly string[]; contains: readonly string[] }> = [
  { compact: ["front", "frontcam", "frontcamera", "f"], contains: ["前路", "前摄"] },
  {
    compact: ["rear", "back", "rearcam", "rearcamera", "backcam", "backcamera", "r"],
    contains: ["后路", "后摄", "后拉"],
  },
  { compact: ["frontleft", "leftfront", "fl", "left"], contains: ["左前", "前左"] },
  { compact: ["frontright", "rightfront", "fr", "right"], contains: ["右前", "前右"] },
  { compact: ["rearleft", "leftrear", "rl"], contains: ["左后", "后左"] },
  { compact: ["rearright", "rightrear", "rr"], contains: ["右后", "后右"] },
];

/**
 * Searched for anywhere in a lowercased label; a single hit refuses the whole menu.
 */
const COMPOSITE_LABEL_PARTS = ["pip", "p-in-p", "picture", "画中画", "双画面"];
/**
 * Compared with the whole label, since two letters could turn up inside an unrelated word; the
 * longer parts below are searched for within it.
 */
const SIDE_LABELS = new Set(["fl", "fr", "rl", "rr"]);
const SIDE_LABEL_PARTS = ["left", "right", "左前", "右前", "左后", "右后"];

/**
 * The live channels of an Eeasytech camera: from its camera count and current camera, or from
 * the options of its "switchcam" menu. The camera streams one camera at a time; a channel's
 * path is the index sent as "switchcam".
 */
export const EeasyTechProtocolPolicy = {
  liveChannelsForCameraState(
    cameraCount: number,
    currentCameraId: number | undefined,
    isFullhan: boolean,
  ): CameraChannel[] {
    if (isFullhan && currentCameraId !== undefined && cameraCount > 0) {
      const c = currentCameraId;
      // For cameras 0 and 2 the run below does not apply, and the fallback would list the rear
      // (F,R,FL) instead of both front sides.
      if (cameraCount === 3 && (c === 0 || c === 2 || c === 3)) {
        return [0, 2, 3].map((i) => templateChannel(i, true));
      }
      // A side camera is live: the front and the cameras up to the live one.
      if (c >= 1 && c <= 5 && c >= cameraCount && cameraCount >= 2) {
        const indexes = [0];
        // The run holds cameraCount - 1 cameras, so with the front the total equals the count.
        // Count 3 with camera 5 starts at 5 - 3 + 2 = 4 and gives 0, 4, 5. As the live camera is
        // at least the count, the start is at least 2 and the rear is left out.
        for (let i = c - cameraCount + 2; i <= c; i++) indexes.push(i);
        return indexes.map((i) => templateChannel(i, true));
      }
    }
    return EeasyTechProtocolPolicy.liveChannelsForCameraCount(cameraCount, isFullhan);
  },

  liveChannelsForCameraCount(cameraCount: number, isFullhan: boolean): CameraChannel[] {
    // A count of 0 or less still yields one channel, and 12 yields eight.
    const count = Math.min(8, Math.max(1, Math.trunc(cameraCount)));
    return Array.from({ length: count }, (_, i) =>
      EeasyTechProtocolPolicy.liveChannelForCameraIndex(i, isFullhan),
    );
  },

  // The fallback label counts only outside the templates; inside them the template's own label
  // wins.
  liveChannelForCameraIndex(index: number, isFullhan: boolean, fallbackLabel = ""): CameraChannel {
    if (index >= 0 && index < templatesFor(isFullhan).length)
      return templateChannel(index, isFullhan);
    const label = fallbackLabel.trim();
    const shown = label !== "" ? label : `${isFullhan ? "CH" : "镜头 "}${index + 1}`;
    if (index < 0) {
      // Only a camera's own index list gives one; the caller sets the path itself.
      return new CameraChannel({
        id: `camera_${stableHash(label)}`,
        label: shown,
        path: "",
        index: index + 1,
      });
    }
    return new CameraChannel({
      id: `camera_${index + 1}`,
      label: shown,
      path: String(index),
      index: index + 1,
    });
  },

  /** The switch-camera option object of a "getparamitems?param=switchcam" reply, if any. */
  switchCameraOptionMap(info: JsonValue | undefined): JsonObject | undefined {
    if (isJsonObject(info) && looksLikeSwitchCameraOption(info)) return info;
    if (Array.isArray(info)) {
      // The first matching entry wins; later ones are not looked at.
      for (const entry of info) {
        if (isJsonObject(entry) && looksLikeSwitchCameraOption(entry)) return entry;
      }
    }
    return undefined;
  },

  /** Channels from the option object; none when a Fullhan camera's options are not physical. */
  liveChannelsFromSwitchCameraOptions(option: JsonObject, isFullhan: boolean): CameraChannel[] {
    const items = Array.isArray(option.items) ? option.items : [];
    const indexes = Array.isArray(option.index) ? option.index : [];
    // The index list, when it has entries, sets the count: surplus labels are ignored and missing
    // ones are treated as blank. Without it, each label's position serves as its camera index.
    const count = indexes.length > 0 ? indexes.length : items.length;
    if (count < 1) return [];
    if (isFullhan && !optionsLookLikePhysicalTopology(count, indexes, items)) return [];
    const channels: CameraChannel[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < count; i++) {
      const cameraIndex = i < indexes.length ? replyInt(indexes[i]) : i;
      // An unreadable index drops its entry, because using the position instead could switch to a
      // different camera.
      if (cameraIndex === undefined) continue;
      const label = i < items.length ? (replyText(items[i]) ?? "") : "";
      // The label outranks the index for id, label and order, while the path keeps the reported
      // index. A standard camera listing "后摄" at index 0 gets the rear channel with path "0" and
      // order 2.
      const templateIndex = templateIndexForLabel(label, isFullhan);
      const template =
        templateIndex === undefined
          ? EeasyTechProtocolPolicy.liveChannelForCameraIndex(cameraIndex, isFullhan, label)
          : templateChannel(templateIndex, isFullhan);
      const path = String(cameraIndex);
      // Paths are unique in the result, the first entry winning, but ids are not: two rear labels
      // at indexes 0 and 2 both become "rear".
      if (seen.has(path)) continue;
      seen.add(path);
      channels.push(
        new CameraChannel({ id: template.id, label: template.label, path, index: template.index }),
      );
    }
    // Stable: equal orders keep their listing order.
    return channels.sort((a, b) => a.index - b.index);
  },
};

function templatesFor(isFullhan: boolean): readonly Template[] {
  return isFullhan ? FULLHAN_TEMPLATES : STANDARD_TEMPLATES;
}

function templateChannel(index: number, isFullhan: boolean): CameraChannel {
  const [id, label] = templatesFor(isFullhan)[index] ?? [`camera_${index + 1}`, ""];
  return new CameraChannel({ id, label, path: String(index), index: index + 1 });
}

/**
 * The rule's position is also the template index, so LABEL_RULES must stay in step with the
 * template tables. Short forms must match the whole label once spaces, underscores and hyphens are
 * removed: "Front_Left" becomes "frontleft" and gives 2, not the front's 0.
 */
function templateIndexForLabel(label: string, isFullhan: boolean): number | undefined {
  const lower = label.trim().toLowerCase();
  const compact = lower.replace(/[\s_-]+/g, "");
  const rules = isFullhan ? LABEL_RULES : LABEL_RULES.slice(0, 2);
  const found = rules.findIndex(
    (rule) => rule.compact.includes(compact) || rule.contains.some((part) => lower.includes(part)),
  );
  return found >= 0 && found < templatesFor(isFullhan).length ? found : undefined;
}

function looksLikeSwitchCameraOption(map: JsonObject): boolean {
  if (Object.keys(map).length === 0) return false;
  const hasList = (key: string): boolean => {
    const value = map[key];
    return Array.isArray(value) && value.length > 0;
  };
  if (!hasList("index") && !hasList("items")) return false;
  // An option with no name is accepted on the strength of its lists; one with another name, such
  // as "mic", is refused.
  const nameValue = map.name ?? map.param ?? map.switchcam;
  const name = (replyText(nameValue) ?? "").trim().toLowerCase();
  return name === "" || name === "switchcam";
}

/**
 * Order matters: a composite label refuses the menu even when side cameras are listed beside it,
 * and only then can a side label or more than three entries accept it.
 */
function optionsLookLikePhysicalTopology(
  count: number,
  indexes: readonly JsonValue[],
  items: readonly JsonValue[],
): boolean {
  const numbers = indexes.flatMap((value) => {
    const number = replyInt(value);
    return number === undefined ? [] : [number];
  });
  const labels = items
    .map((item) => (replyText(item) ?? "").trim().toLowerCase())
    .filter((label) => label !== "");
  if (labels.some((label) => COMPOSITE_LABEL_PARTS.some((part) => label.includes(part))))
    return false;
  if (
    labels.some(
      (label) => SIDE_LABELS.has(label) || SIDE_LABEL_PARTS.some((p) => label.includes(p)),
    )
  ) {
    return true;
  }
  if (count > 3) return true;
  // A gap in the numbering points to real cameras: [0, 2] passes because 2 stands at position 1,
  // while [0, 1, 2] and [0, 1] do not.
  return numbers.some((value, i) => value >= 2 && value !== i);
}

/** A non-negative 31-bit hash that stays the same across runs. */
function stableHash(text: string): number {
  let hash = 0;
  // Math.imul and "| 0" keep each step within 32 bits, so long labels lose no precision. "AB"
  // gives 65 * 31 + 66 = 2081.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Clearing the sign bit keeps a minus sign out of the channel id.
  return hash & 0x7fffffff;
}
