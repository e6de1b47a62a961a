import { describe, expect, it } from "vitest";
import { classifyManualNavigation } from "./manual_navigation";

const origin = "http://127.0.0.1:41234";
const entry = `${origin}/tok/index.html`;
const back = `${origin}/tok/__velmo_app_back`;

describe("classifyManualNavigation", () => {
  it.each([
    // The reader's own addresses.
    [back, "back"],
    [`${back}?x=1`, "blocked"],
    [`${back}#top`, "blocked"],
    [`${entry}#chapter-3`, "chapter"],
    [entry, "chapter"],
    [`${entry}?`, "blocked"],
    [`${entry}?chapter=3`, "blocked"],
    [`${origin}/tok/reader.css`, "blocked"],
    [`${origin}/other/index.html#x`, "blocked"],
    ["http://127.0.0.1:41235/tok/index.html#x", "blocked"],
    // Names.
    ["https://manuals.example.com/usermanual/zt7#access=Ab3dE5gH", "external"],
    ["http://manuals.example.com/", "blocked"],
    ["ftp://manuals.example.com/", "blocked"],
    ["javascript:alert(1)", "blocked"],
    ["not an address", "blocked"],
    ["https://localhost/", "blocked"],
    ["https://LOCALHOST./", "blocked"],
    ["https://printer.local/", "blocked"],
    ["https://app.localhost/", "blocked"],
    ["https://user@manuals.example.com/", "blocked"],
    ["https://user:secret@manuals.example.com/", "blocked"],
    ["https://@manuals.example.com/", "blocked"],
    ["https://:@manuals.example.com/", "blocked"],
    // Literals the reader must never reach.
    ["https://10.1.2.3/", "blocked"],
    ["https://172.20.0.1/", "blocked"],
    ["https://192.168.1.1/", "blocked"],
    ["https://127.0.0.1/", "blocked"],
    ["https://169.254.1.1/", "blocked"],
    ["https://0.0.0.1/", "blocked"],
    ["https://224.0.0.1/", "blocked"],
    ["https://[fd00::1]/", "blocked"],
    ["https://[fe80::1]/", "blocked"],
    ["https://[::1]/", "blocked"],
    ["https://[::]/", "blocked"],
    ["https://100.64.0.1/", "blocked"],
    ["https://100.127.255.254/", "blocked"],
    ["https://198.18.0.1/", "blocked"],
    ["https://198.19.255.254/", "blocked"],
    ["https://[fec0::1]/", "blocked"],
    ["https://[feff::1]/", "blocked"],
    // Other spellings of the same addresses.
    ["https://[::ffff:192.168.1.1]/", "blocked"],
    ["https://[::ffff:127.0.0.1]/", "blocked"],
    ["https://[::ffff:198.18.0.1]/", "blocked"],
    ["https://[::ffff:100.64.0.1]/", "blocked"],
    ["https://0300.0250.1.1/", "blocked"],
    ["https://3232235777/", "blocked"],
    ["https://0x7f000001/", "blocked"],
    ["https://[64:ff9b::c612:1]/", "blocked"],
    ["https://[2002:c612:1::1]/", "blocked"],
    ["https://[2002:0a00:0001::1]/", "blocked"],
    // Public addresses next to the blocked ranges.
    ["https://172.32.0.1/", "external"],
    ["https://203.0.113.5/", "external"],
    ["https://100.128.0.1/", "external"],
    ["https://198.20.0.1/", "external"],
    ["https://[::ffff:203.0.113.5]/", "external"],
    ["https://[2606:4700::1111]/", "external"],
    ["https://[ff02::1]/", "blocked"],
  ])("%s is %s", (target, expected) => {
    expect(classifyManualNavigation(entry, target, back)).toBe(expected);
  });
});
