import type { CameraChannelDefinition } from "./camera_channel_definition";

function row(
  id: string,
  title: string,
  shortTitle: string,
  label: string,
  rtspPath: string,
  folderCodes: readonly string[],
  sortOrder: number,
): CameraChannelDefinition {
  return Object.freeze({
    id,
    title,
    shortTitle,
    label,
    rtspPath,
    folderCodes: Object.freeze([...folderCodes]),
    sortOrder,
  });
}

// Note: front-left streams on ch04 and front-right on ch03.
const definitions: readonly CameraChannelDefinition[] = Object.freeze([
  row("front", "前摄", "F", "Front", "ch01", ["F", "FRONT", "CH1", "CH01"], 1),
  row("rear", "后摄", "R", "Rear", "ch02", ["R", "REAR", "CH2", "CH02"], 2),
  row(
    "front_left",
    "前左",
    "FL",
    "Front Left",
    "ch04",
    ["FL", "LF", "FRONTLEFT", "FRONT_LEFT", "LEFTFRONT", "LEFT_FRONT", "CH4", "CH04"],
    3,
  ),
  row(
    "front_right",
    "前右",
    "FR",
    "Front Right",
    "ch03",
    ["FR", "RF", "FRONTRIGHT", "FRONT_RIGHT", "RIGHTFRONT", "RIGHT_FRONT", "CH3", "CH03"],
    4,
  ),
  row(
    "rear_left",
    "后左",
    "RL",
    "Rear Left",
    "ch05",
    ["RL", "LR", "BL", "LB", "REARLEFT", "REAR_LEFT", "BACKLEFT", "BACK_LEFT", "CH5", "CH05"],
    5,
  ),
  row(
    "rear_right",
    "后右",
    "RR",
    "Rear Right",
    "ch06",
    ["RR", "BR", "RB", "REARRIGHT", "REAR_RIGHT", "BACKRIGHT", "BACK_RIGHT", "CH6", "CH06"],
    6,
  ),
  row("back", "后拉", "B", "Back", "ch13", ["B", "BACK", "CH13"], 7),
  row("inside", "车内", "I", "Inside", "ch14", ["I", "IN", "INSIDE", "CABIN", "CH14"], 8),
]);

// "back_camera" is the rear camera; "back" alone is the rear pull camera.
const aliases: ReadonlyMap<string, string> = new Map(
  Object.entries({
    front: ["f", "front", "front_camera", "ch1", "ch01"],
    rear: ["r", "rear", "rear_camera", "back_camera", "ch2", "ch02"],
    front_left: ["fl", "lf", "left", "front_left", "left_front", "ch4", "ch04"],
    front_right: ["fr", "rf", "right", "front_right", "right_front", "ch3", "ch03"],
    rear_left: [
      "rl",
      "lr",
      "bl",
      "lb",
      "rear_left",
      "left_rear",
      "back_left",
      "left_back",
      "ch5",
      "ch05",
    ],
    rear_right: [
      "rr",
      "br",
      "rb",
      "rear_right",
      "right_rear",
      "back_right",
      "right_back",
      "ch6",
      "ch06",
    ],
    back: ["b", "back", "rear_pull", "ch13"],
    inside: ["i", "in", "inside", "cabin", "ch14"],
  }).flatMap(([id, forms]) => forms.map((form): [string, string] => [form, id])),
);

const unknownSortOrder = 999;

let folderCodeRows: ReadonlyMap<string, CameraChannelDefinition> | undefined;

/** Each normalised folder code to the first row (in table order) that names it. */
function rowsByFolderCode(): ReadonlyMap<string, CameraChannelDefinition> {
  if (folderCodeRows) return folderCodeRows;
  const rows = new Map<string, CameraChannelDefinition>();
  for (const definition of definitions) {
    for (const folderCode of definition.folderCodes) {
      const code = normalizeFolderCode(folderCode);
      if (!rows.has(code)) rows.set(code, definition);
    }
  }
  folderCodeRows = rows;
  return rows;
}

function normalizeFolderCode(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

function normalizeChannelId(text: string): string {
  const form = text.trim().toLowerCase().replace(/[-\s]/g, "_");
  if (form === "") return "unknown";
  return aliases.get(form) ?? form;
}

function byId(text: string): CameraChannelDefinition | undefined {
  const id = normalizeChannelId(text);
  return definitions.find((definition) => definition.id === id);
}

function sortOrderOf(text: string): number {
  return byId(text)?.sortOrder ?? unknownSortOrder;
}

function compareChannelId(a: string, b: string): number {
  const order = sortOrderOf(a) - sortOrderOf(b);
  if (order !== 0) return order;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The fixed table of camera channels and the rules that turn every camera's channel names
 * (listing folders, stream paths, labels, free text) into one canonical identifier.
 */
export const CameraChannelDefinitions = {
  /** The rows in table order. */
  definitions,

  /** Canonical identifier; channels outside the table keep a stable form, "" gives "unknown". */
  normalizeChannelId,

  byId,

  /** 999 for a channel outside the table. */
  sortOrderOf,

  /** By sort order, then by the texts themselves. */
  compareChannelId,

  /** Normalised, without "unknown", each once (first kept), in channel order. */
  normalizeChannelIds(ids: Iterable<string>): string[] {
    const seen = new Set<string>();
    for (const text of ids) {
      const id = normalizeChannelId(text);
      if (id !== "unknown") seen.add(id);
    }
    return [...seen].sort(compareChannelId);
  },

  /** Trimmed, upper case, letters and digits only. */
  normalizeFolderCode,

  byFolderCode(text: string): CameraChannelDefinition | undefined {
    const code = normalizeFolderCode(text);
    if (code === "") return undefined;
    return rowsByFolderCode().get(code);
  },

  /** The row whose stream path ends the text after a "/", or is the whole text. */
  byRtspPath(text: string): CameraChannelDefinition | undefined {
    const path = text.trim().toLowerCase();
    return definitions.find((definition) => {
      const stream = definition.rtspPath.toLowerCase();
      return path === stream || path.endsWith(`/${stream}`);
    });
  },

  titleOf(text: string): string {
    return byId(text)?.title ?? "未知";
  },

  shortTitleOf(text: string): string {
    return byId(text)?.shortTitle ?? "—";
  },
} as const;
