/**
 * A road-matching proxy as a route of a PlatformTestServer. It keeps every request (headers and
 * the decoded body) and answers with what `answer` makes of the points it was sent: by default
 * every point matched onto its own position.
 *
 *   const proxy = installRoadMatchProxy(server, "/api/v1/gps/road-match");
 *   proxy.answer = (points) => ({ matched_points: [...] });   // any JSON, or a RawAnswer
 *   const release = proxy.hold();                              // answers wait until release()
 */
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { PlatformTestServer } from "./platform_test_server";

export interface ProxyPoint {
  source_index: number;
  latitude: number;
  longitude: number;
  timestamp?: string;
}

export interface ProxyRequest {
  headers: IncomingHttpHeaders;
  body: { profile?: string; points?: ProxyPoint[] };
}

/** An answer given byte for byte, with its status. */
export interface RawAnswer {
  raw: string | Uint8Array;
  status?: number;
}

export interface RoadMatchProxy {
  readonly requests: ProxyRequest[];
  answer: (points: ProxyPoint[]) => unknown;
  hold(): () => void;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export function installRoadMatchProxy(server: PlatformTestServer, path: string): RoadMatchProxy {
  let held: Promise<void> | undefined;
  const proxy: RoadMatchProxy = {
    requests: [],
    answer: (points) => ({
      matched_points: points.map((p) => ({
        source_index: p.source_index,
        latitude: p.latitude,
        longitude: p.longitude,
      })),
    }),
    hold() {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        held = undefined;
        release();
      };
    },
  };
  server.route("POST", path, async (req, res) => {
    const body = JSON.parse(await readBody(req)) as ProxyRequest["body"];
    proxy.requests.push({ headers: req.headers, body });
    await held;
    const answer = proxy.answer(body.points ?? []);
    if (typeof answer === "object" && answer !== null && "raw" in answer) {
      const raw = answer as RawAnswer;
      res.writeHead(raw.status ?? 200, { "content-type": "application/json" });
      res.end(raw.raw);
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(answer));
  });
  return proxy;
}
