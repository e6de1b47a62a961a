/**
 * RTSP Transport headers, read and written again with only the parameters the relay vouches for:
 * a destination, source or multicast port in either direction would send media somewhere the
 * guard never checked, so such parameters never pass.
 */

export interface RtspTransport {
  /** "RTP/AVP", "RTP/AVP/TCP" … as written. */
  protocol: string;
  lower: "tcp" | "udp";
  multicast: boolean;
  params: Map<string, string | undefined>;
}

/** What passes of a transport over the RTSP connection itself. */
const INTERLEAVED_PARAMS = ["unicast", "interleaved", "ssrc", "mode"];
/** What passes of a UDP transport, its ports set by the relay. */
const UDP_PARAMS = ["unicast", "client_port", "server_port", "ssrc", "mode"];

/** The alternatives of a Transport header in order; undefined when one is unreadable. */
export function parseTransports(value: string): RtspTransport[] | undefined {
  const transports: RtspTransport[] = [];
  for (const spec of splitOutsideQuotes(value, ",")) {
    const [protocol = "", ...rest] = splitOutsideQuotes(spec, ";").map((part) => part.trim());
    const parts = protocol.toUpperCase().split("/");
    if (parts.length < 2 || parts.length > 3 || !parts[0] || !parts[1]) return undefined;
    const lowerName = parts[2] ?? "UDP";
    if (lowerName !== "TCP" && lowerName !== "UDP") return undefined;
    const params = new Map<string, string | undefined>();
    for (const part of rest) {
      if (!part) continue;
      const equals = part.indexOf("=");
      const name = (equals < 0 ? part : part.slice(0, equals)).trim().toLowerCase();
      params.set(name, equals < 0 ? undefined : part.slice(equals + 1).trim());
    }
    transports.push({
      protocol,
      lower: lowerName === "TCP" ? "tcp" : "udp",
      multicast: params.has("multicast"),
      params,
    });
  }
  return transports;
}

/** `client_port=a-b` or `a` (then b is a + 1); undefined when absent or malformed. */
export function portPair(value: string | undefined): [number, number] | undefined {
  const match = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(value ?? "");
  if (!match) return undefined;
  const first = Number(match[1]);
  const second = match[2] === undefined ? first + 1 : Number(match[2]);
  const valid = (port: number) => port >= 1 && port <= 65_535;
  return valid(first) && valid(second) ? [first, second] : undefined;
}

/** The transport with only the parameters that may pass, `replace` set over them. */
export function formatTransport(
  transport: RtspTransport,
  replace: Record<string, string> = {},
): string {
  const kept = transport.lower === "tcp" ? INTERLEAVED_PARAMS : UDP_PARAMS;
  const parts = [transport.protocol];
  for (const name of kept) {
    const value = name in replace ? replace[name] : transport.params.get(name);
    if (!(name in replace) && !transport.params.has(name)) continue;
    parts.push(value === undefined ? name : `${name}=${value}`);
  }
  return parts.join(";");
}

function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === '"') quoted = !quoted;
    else if (char === separator && !quoted) {
      parts.push(text.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.filter((part) => part.trim() !== "");
}
