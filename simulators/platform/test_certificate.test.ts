/*
 * Proves the generated key and certificate in a real handshake: an HTTPS server uses the pair, and
 * a client given that certificate as its `ca` must read the reply.
 */
import { createServer, request } from "node:https";
import { describe, expect, it } from "vitest";
import { testCertificate } from "./test_certificate";

describe("testCertificate", () => {
  it("serves TLS on 127.0.0.1 that a client trusting it accepts", async () => {
    const { key, cert } = await testCertificate();
    const server = createServer({ key, cert }, (_req, res) => res.end("ok"));
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    const body = await new Promise<string>((resolve, reject) => {
      request({ host: "127.0.0.1", port, ca: cert }, (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(text));
      })
        .on("error", reject)
        .end();
    });
    server.close();
    expect(body).toBe("ok");
  });
});
