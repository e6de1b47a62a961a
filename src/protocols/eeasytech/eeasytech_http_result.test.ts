import { describe, expect, it } from "vitest";
import { EeasyTechHttpResult } from "./eeasytech_http_result";

const result = (statusCode: number, body: string) =>
  new EeasyTechHttpResult({ uri: "http://192.168.169.1/app/x", statusCode, body });

describe("EeasyTechHttpResult", () => {
  it.each([
    ["an empty 200", 200, "", undefined, true],
    ["result 0", 200, '{"result":0}', 0, true],
    ["result as the text 0", 200, '{"result":"0"}', 0, true],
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
});
