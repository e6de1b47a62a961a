/*
 * Checks the follower of JSON text against whole strings: a valid object must complete exactly at
 * its last character, and a broken one must be given up at the first character that rules it out.
 * A shared walker feeds one text and stops at the first decisive step, so a case is only a text
 * and a position. Random objects accepted by the JSON reader guard against giving up too early.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, tryParseJson } from "../../core/json";
import { JsonObjectPrefix, JsonPrefixStep } from "./json_object_prefix";

/** The steps of the text from its "{" on: the place of the first that is not `open`, and what it was. */
function walk(text: string): { at: number; step: JsonPrefixStep } | undefined {
  const prefix = new JsonObjectPrefix();
  prefix.begin(0);
  // Starts at 1 because `begin` has already taken the "{" at 0.
  for (let i = 1; i < text.length; i++) {
    const step = prefix.step(text.charCodeAt(i), i);
    if (step !== JsonPrefixStep.open && step !== JsonPrefixStep.nested) return { at: i, step };
  }
  return undefined;
}

function random(seed: number) {
  let state = seed >>> 0;
  // The product stays below 2 ** 53, so it is exact and a seed gives the same sequence on each
  // run.
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("JsonObjectPrefix", () => {
  it.each([
    "{}",
    '{ "a" : 1 }',
    '{"a":[],"b":{},"c":[1,-2.5e+3,true,false,null,"x",{"d":[[]]}]}',
    '{"s":"}{\\"\\\\\\u00e9 行车😀","t":"\\n"}',
    '{\t"a"\r\n:\n"b"}',
  ])("follows %s to its last character", (text) => {
    expect(walk(text)).toEqual({ at: text.length - 1, step: JsonPrefixStep.complete });
  });

  // In the first row the 1 at 5 opens a number; the "{" at 6 ends it and is neither a comma nor a
  // "}", so 6 is the answer.
  it.each([
    ['{"a":1{', 6],
    ['{"a":1 "b":2}', 7],
    ['{"a":"x\n', 7],
    ['{"a"}', 4],
    ['{"a":}', 5],
    ['{"a":1,}', 7],
    ['{,"a":1}', 1],
    ["{'a':1}", 1],
    ['{"a":[1}', 7],
    ['{"a":[1,]', 8],
    ['{"a":{"b":1]', 11],
    ['{"a":#}', 5],
    ['{"a":\u00a01}', 5],
  ])("gives up %j at character %i", (text, at) => {
    expect(walk(text)).toEqual({ at, step: JsonPrefixStep.broken });
  });

  it("never gives up an object the JSON reader takes", () => {
    const atoms = [
      '"k"',
      '"}{"',
      '"\\""',
      ":",
      ",",
      "[",
      "]",
      "{",
      "}",
      "1",
      "-0.5e2",
      "true",
      " ",
      "\n",
    ];
    const next = random(11);
    let taken = 0;
    for (let round = 0; round < 200_000 && taken < 300; round++) {
      const count = 1 + Math.floor(next() * 9);
      let text = "{";
      for (let n = 0; n < count; n++) text += atoms[Math.floor(next() * atoms.length)];
      text += "}";
      if (!isJsonObject(tryParseJson(text))) continue;
      taken++;
      expect(walk(text), text).toEqual({ at: text.length - 1, step: JsonPrefixStep.complete });
    }
    // Fails if the round limit ended the loop before 300 texts were really compared.
    expect(taken).toBe(300);
  });

  it("names the objects still open, outermost first, and none of the lists", () => {
    const prefix = new JsonObjectPrefix();
    prefix.begin(100);
    const text = '{"a":[{"b":{';
    // The list at 105 is kept as -1 and so drops out.
    for (let i = 1; i < text.length; i++) prefix.step(text.charCodeAt(i), 100 + i);
    expect(prefix.openObjects).toEqual([100, 106, 111]);
  });
});
