import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "./support_message";

describe("a firmware attachment", () => {
  it.each<[string, JsonObject, boolean]>([
    ["marked by the platform", { metadata: { attachment_purpose: " Custom_Firmware " } }, true],
    ["named .img", { attachment: { filename: "ZT9_v1.img" } }, true],
    ["named .BIN with spaces", { attachment: { filename: " zt8.BIN " } }, true],
    ["named .pkg", { attachment: { filename: "zt8.pkg" } }, true],
    [
      "typed as firmware",
      { attachment: { filename: "f", mime_type: "Application/X-Firmware" } },
      true,
    ],
    ["a video", { attachment: { filename: "a_F.mp4", mime_type: "video/mp4" } }, false],
    [
      "another purpose",
      { metadata: { attachment_purpose: "log" }, attachment: { filename: "log.txt" } },
      false,
    ],
    [".img inside the name only", { attachment: { filename: "shot.img.jpg" } }, false],
  ])("%s", (_case, fields, expected) => {
    const message = SupportMessage.fromJson({ id: "m", message_type: "file", ...fields });
    expect(message.isFirmwareAttachment).toBe(expected);
  });
});
