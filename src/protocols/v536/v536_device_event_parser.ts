import { isJsonObject, JsonReal, type JsonValue, tryParseJson } from "../../core/json";
import { replyInt, replyText } from "../camera/camera_reply_values";

/** One event object of the camera's event channel. */
export interface V536DeviceEventFrame {
  readonly event: number | undefined;
  /** Empty when missing. */
  readonly msgid: string;
  readonly status: number | undefined;
}

const openBrace = 0x7b;
const closeBrace = 0x7d;

/** A number truncated or a decimal text; anything else is none. */
function intOf(value: JsonValue | undefined): number | undefined {
  const numeric =
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "bigint" ||
    value instanceof JsonReal;
  return numeric ? replyInt(value) : undefined;
}

/**
 * Reads the flat JSON objects of one event payload ("{...}" without a brace inside), in order;
 * pieces that are not JSON objects are skipped. One pass over the text.
 */
export class V536DeviceEventParser {
  parse(payload: string): V536DeviceEventFrame[] {
    const frames: V536DeviceEventFrame[] = [];
    let open = -1;
    for (let i = 0; i < payload.length; i++) {
      const code = payload.charCodeAt(i);
      if (code === openBrace) open = i;
      else if (code === closeBrace && open >= 0) {
        const value = tryParseJson(payload.slice(open, i + 1));
        open = -1;
        if (!isJsonObject(value)) continue;
        frames.push({
          event: intOf(value.event),
          msgid: replyText(value.msgid) ?? "",
          status: intOf(value.status),
        });
      }
    }
    return frames;
  }
}
