/*
 * Pins how a camera reply is judged, shown in a log line and masked. Replies are built in memory
 * from a status and a body, so no request is sent. The same status and result code feed both the
 * isSuccess getter and the throwing check, and the two tables cover each route. The last suite
 * calls the redactor directly with a planted value.
 */
import { describe, expect, it } from "vitest";
import {
  EeasyTechHttpResult,
  eeasyTechLoggedBodyChars,
  ensureEeasyTechSuccess,
  redactEeasyTechText,
} from "./eeasytech_http_result";

const result = (statusCode: number, body: string) =>
  new EeasyTechHttpResult({ uri: "http://192.168.169.1/app/x", statusCode, body });

/**
 * Gives the thrown message, or undefined when the check passes, so one table can hold accepted and
 * refused replies.
 */
function checkMessage(reply: EeasyTechHttpResult, label: string): string | undefined {
  try {
    ensureEeasyTechSuccess(reply, label);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("EeasyTechHttpResult", () => {
  // Success needs a 2xx status and a code that is 0 or undefined: 404 fails despite result 0,
  // while "ok" yields no code and passes.
  it.each([
    ["an empty 200", 200, "", undefined, true],
    ["result 0", 200, '{"result":0}', 0, true],
    ["result as the text 0", 200, '{"result":"0"}', 0, true],
    ["result as a padded text", 200, '{"result":" -3 "}', -3, false],
    ["result 1.0", 200, '{"result":1.0}', 1, false],
    ["a non-numeric result", 200, '{"result":"ok"}', undefined, true],
    ["a 404 with result 0", 404, '{"result":0}', 0, false],
    ["a JSON list", 200, "[1,2]", undefined, true],
  ])("%s", (_name, status, body, code, success) => {
    const reply = result(status, body);
    expect(reply.resultCode).toBe(code);
    expect(reply.isSuccess).toBe(success);
  });

  it("gives empty views when there is no object payload", () => {
    const list = result(200, "[1,2]");
    expect(list.jsonMap).toBeUndefined();
    expect(list.info).toBeUndefined();
    expect(list.infoMap).toEqual({});
    expect(list.infoList).toEqual([]);
    const files = result(200, '{"result":0,"info":[{"name":"a"}]}');
    expect(files.infoList).toEqual([{ name: "a" }]);
    expect(files.infoMap).toEqual({});
  });

  // The wrapper adds 22 characters to the 5000, hence 5022: the suffix reports the full length,
  // not the 512 kept.
  it("cuts a logged body short", () => {
    const long = result(200, `{"result":0,"info":"${"a".repeat(5000)}"}`);
    expect(long.loggableBody.length).toBeLessThan(eeasyTechLoggedBodyChars + 40);
    expect(long.loggableBody).toMatch(/…\(5022 chars\)$/);
    expect(result(200, '{"result":0}').loggableBody).toBe('{"result":0}');
  });
});

describe("ensureEeasyTechSuccess", () => {
  // Status is tested before the body, so the 404 row reports HTTP although its result is 0. A
  // missing info prints as null.
  it.each([
    ["an empty 200", 200, "", undefined],
    ["an accepted disconnect", 204, "", undefined],
    ["result 0 as text", 200, '{"result":"0","info":{}}', undefined],
    ["a non-numeric result", 299, '{"result":"busy"}', undefined],
    ["a 404 whatever its body", 404, '{"result":0}', "record.start 执行失败：HTTP 404"],
    ["a 199", 199, "", "record.start 执行失败：HTTP 199"],
    ["result 1.0", 200, '{"result":1.0}', "record.start 执行失败：result=1 info=null"],
    [
      "a refusal with an object info",
      200,
      '{"result":-1,"info":{"msg":"busy","n":2.0,"l":[1,"a"]}}',
      "record.start 执行失败：result=-1 info={msg: busy, n: 2.0, l: [1, a]}",
    ],
    [
      "a refusal with a text info",
      200,
      '{"result":"7","info":"no card"}',
      "record.start 执行失败：result=7 info=no card",
    ],
  ])("%s", (_name, status, body, message) => {
    expect(checkMessage(result(status, body), "record.start")).toBe(message);
  });
});

describe("redactEeasyTechText", () => {
  // The three planted forms are raw, query-encoded with "+" for the blank, and plain
  // encodeURIComponent output, which leaves "(c)*" as typed.
  it("masks a planted value in every form and password-like keys of any text", () => {
    const secret = "a b(c)*/d";
    const text = `x a b(c)*/d y a+b%28c%29%2A%2Fd z a%20b(c)*%2Fd ?wifipwd=zzz&ssid=cam "password": "q"`;
    expect(redactEeasyTechText(text, [secret])).toBe(
      `x [redacted] y [redacted] z [redacted] ?wifipwd=[redacted]&ssid=cam "password": "[redacted]"`,
    );
  });
});
