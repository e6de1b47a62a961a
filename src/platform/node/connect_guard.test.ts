import { describe, expect, it } from "vitest";
import { AddressMap, classifyAddress, isPrivateRangeAddress } from "../address_map";
import { PlatformError } from "../platform_error";
import { ConnectGuard, type HostResolver } from "./connect_guard";

describe("classifyAddress", () => {
  it.each([
    ["8.8.8.8", "public"],
    ["1.2.3", "public"],
    ["2606:4700::1111", "public"],
    ["[2606:4700::1111]", "public"],
    ["192.168.1.1", "private"],
    ["0300.0250.1.1", "private"],
    ["3232235777", "private"],
    ["0xc0.0xa8.1.1", "private"],
    ["192.168.257", "private"],
    ["10.0.0.5", "private"],
    ["172.31.255.255", "private"],
    ["100.64.0.1", "private"],
    ["169.254.169.254", "link_local"],
    ["127.0.0.1", "loopback"],
    ["127.1", "loopback"],
    ["017700000001", "loopback"],
    ["0x7f.1", "loopback"],
    ["::1", "loopback"],
    ["[::1]", "loopback"],
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["224.0.0.1", "multicast"],
    ["255.255.255.255", "multicast"],
    ["ff02::1", "multicast"],
    ["240.0.0.1", "reserved"],
    ["fd00::1", "unique_local"],
    ["fc00::1", "unique_local"],
    ["fe80::1", "link_local"],
    ["fe80::1%eth0", "link_local"],
    ["fec0::1", "reserved"],
    ["2001:db8::1", "reserved"],
    // IPv6 forms that carry an IPv4 address are judged by it.
    ["[::ffff:192.168.1.1]", "private"],
    ["[::ffff:c0a8:101]", "private"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:8.8.8.8", "public"],
    ["::c0a8:101", "private"],
    ["::127.0.0.1", "loopback"],
    ["64:ff9b::c0a8:101", "private"],
    ["64:ff9b::808:808", "public"],
    ["2002:c0a8:101::1", "private"],
    ["::ffff:0:c0a8:101", "private"],
  ])("%s is %s", (host, expected) => {
    expect(classifyAddress(host)).toBe(expected);
  });

  it.each(["localhost", "camera.example", "256.1.1.1", "08.1.1.1", "1.2.3.4.5", ""])(
    "%s is a name, not an address",
    (host) => {
      expect(classifyAddress(host)).toBeUndefined();
    },
  );

  it.each([
    ["192.168.1.1", true],
    ["0xc0.0xa8.1.1", true],
    ["::ffff:10.0.0.1", true],
    ["fd00::1", true],
    ["127.0.0.1", false],
    ["8.8.8.8", false],
    ["camera.example", false],
  ])("isPrivateRangeAddress(%s) is %s", (host, expected) => {
    expect(isPrivateRangeAddress(host)).toBe(expected);
  });
});

/** A resolver with fixed answers that records what it was asked. */
function answers(table: Record<string, string[]>): HostResolver & { asked: string[] } {
  const asked: string[] = [];
  const resolver = async (host: string) => {
    asked.push(host);
    const found = table[host];
    if (!found) throw new PlatformError("dns", `No answer for ${host}`);
    return found;
  };
  return Object.assign(resolver, { asked });
}

async function refusal(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(PlatformError.is(error, "blocked_address")).toBe(true);
  return error as PlatformError;
}

describe("ConnectGuard", () => {
  const camera = new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: 41000 }]], {
    refuseUnmappedPrivate: true,
  });

  it("sends a mapped camera address to its loopback stand-in, literal forms included", async () => {
    const guard = new ConnectGuard(camera, { resolver: answers({}) });
    for (const host of ["192.168.169.1", "0300.0250.169.1", "[::ffff:192.168.169.1]"]) {
      expect(await guard.check(host, 80)).toEqual({
        host: host.replace(/^\[|\]$/g, ""),
        port: 41000,
        addresses: ["127.0.0.1"],
        mapped: true,
      });
    }
  });

  it("passes public names with every address they resolve to", async () => {
    const resolver = answers({ "api.example.com": ["93.184.216.34", "2606:2800:220:1::248"] });
    const guard = new ConnectGuard(camera, { resolver });
    expect(await guard.check("API.example.com.", 443)).toEqual({
      host: "api.example.com",
      port: 443,
      addresses: ["93.184.216.34", "2606:2800:220:1::248"],
      mapped: false,
    });
  });

  it.each([
    ["a private answer", { "nas.example": ["192.168.1.10"] }, "nas.example"],
    [
      "one private answer among public ones",
      { "mix.example": ["8.8.8.8", "10.0.0.1"] },
      "mix.example",
    ],
    ["a loopback answer", { localhost: ["127.0.0.1"] }, "localhost"],
    ["a mapped IPv6 answer", { "v6.example": ["::ffff:192.168.1.1"] }, "v6.example"],
    ["a unique-local answer", { "ula.example": ["fd12::1"] }, "ula.example"],
    ["an answer that is no address", { "odd.example": ["not-an-ip"] }, "odd.example"],
  ])("refuses a name with %s", async (_case, table, host) => {
    const guard = new ConnectGuard(camera, { resolver: answers(table) });
    await refusal(guard.check(host, 80));
  });

  it("reports a name that does not resolve as dns", async () => {
    const resolver = async () => {
      throw Object.assign(new Error("getaddrinfo ENOTFOUND gone.example"), { code: "ENOTFOUND" });
    };
    const error = await new ConnectGuard(camera, { resolver })
      .check("gone.example", 443)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "dns", details: { errno: "ENOTFOUND" } });
  });

  it("refuses an unmapped port of a camera address and never resolves literals", async () => {
    const resolver = answers({});
    const guard = new ConnectGuard(camera, { resolver });
    await refusal(guard.check("192.168.169.1", 554));
    await refusal(guard.check("3232235777", 80));
    expect(resolver.asked).toEqual([]);
  });

  it("reaches loopback only on allowed ports, for as long as they are allowed", async () => {
    const guard = new ConnectGuard(new AddressMap(), {
      resolver: answers({ localhost: ["127.0.0.1", "::1"] }),
      allowedLoopbackPorts: [5000],
      allowLoopback: (address, port) => address === "::1" && port === 6000,
    });
    expect((await guard.check("localhost", 5000)).addresses).toEqual(["127.0.0.1", "::1"]);
    await refusal(guard.check("127.0.0.1", 6000));
    expect((await guard.check("::1", 6000)).addresses).toEqual(["::1"]);
    await refusal(guard.check("127.0.0.1", 7000));
    const release = guard.allowLoopbackServer("127.0.0.1", 7000);
    const again = guard.allowLoopbackServer("127.0.0.1", 7000);
    expect((await guard.check("127.0.0.1", 7000)).addresses).toEqual(["127.0.0.1"]);
    expect((await guard.check("::ffff:127.0.0.1", 7000)).addresses).toEqual(["127.0.0.1"]);
    // Another service may listen on the same port of another loopback address.
    await refusal(guard.check("::1", 7000));
    await refusal(guard.check("127.0.0.2", 7000));
    await refusal(guard.check("localhost", 7000));
    release();
    release();
    expect((await guard.check("127.0.0.1", 7000)).addresses).toEqual(["127.0.0.1"]);
    again();
    await refusal(guard.check("127.0.0.1", 7000));
    // Unspecified addresses reach this machine too; an allowed port does not let them through.
    await refusal(guard.check("0.0.0.0", 5000));
  });

  it("rewrites media inputs to the checked address, keeping the Host", async () => {
    const guard = new ConnectGuard(camera, {
      resolver: answers({ "cdn.example": ["93.184.216.34"] }),
    });
    expect(await guard.checkMediaUrl("http://192.168.169.1/live.ts")).toEqual({
      url: "http://127.0.0.1:41000/live.ts",
      hostHeader: "192.168.169.1",
    });
    expect(await guard.checkUrl("https://cdn.example/clip.mp4")).toBe(
      "https://93.184.216.34/clip.mp4",
    );
    expect(await guard.checkUrl("/data/documents/clip.mp4")).toBe("/data/documents/clip.mp4");
    await refusal(guard.checkUrl("rtsp://[fd00::1]/live"));
    await refusal(guard.checkUrl("http://0xc0.0xa8.1.1/"));
  });
});
