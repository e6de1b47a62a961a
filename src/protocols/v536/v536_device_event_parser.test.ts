/*
 * Feeds payload texts to the event parser and compares the complete list of frames, so a surplus
 * or misplaced frame fails as well. One parser serves all cases, as it keeps nothing between
 * calls.
 */
import { describe, expect, it } from "vitest";
import { V536DeviceEventParser } from "./v536_device_event_parser";

const parser = new V536DeviceEventParser();

describe("V536DeviceEventParser", () => {
  // In the nested case the second opening brace replaces the first, so only the inner object is
  // cut out and the last brace closes nothing. "{oops}" is cut out but is not JSON, and the brace
  // after "x" has no partner.
  it.each([
    [
      "two objects in order",
      '{"event":5001,"msgid":"a","status":1} {"event":5002,"status":0}',
      [
        { event: 5001, msgid: "a", status: 1 },
        { event: 5002, msgid: "", status: 0 },
      ],
    ],
    [
      "only the inner flat object of a nested one",
      '{"data":{"event":5001,"status":2},"ts":1}',
      [{ event: 5001, msgid: "", status: 2 }],
    ],
    [
      "numbers as text and reals truncated",
      '{"event":" 5002 ","status":1.9}',
      [{ event: 5002, msgid: "", status: 1 }],
    ],
    [
      "values of other kinds as none",
      '{"event":true,"status":"on","msgid":null}',
      [{ event: undefined, msgid: "", status: undefined }],
    ],
    [
      "pieces that are not objects skipped",
      '{oops}{"event":5003}x}',
      [{ event: 5003, msgid: "", status: undefined }],
    ],
    ["text without objects", "$GPRMC,123519,A", []],
  ])("reads %s", (_name, payload, frames) => {
    expect(parser.parse(payload)).toEqual(frames);
  });
});
