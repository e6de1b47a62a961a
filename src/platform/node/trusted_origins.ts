/**
 * Certificates trusted for one origin only, on top of the system's roots: the simulated
 * platform's authority is trusted for its own API origin and nowhere else, so it can never vouch
 * for another site. A WebSocket address shares its https origin ("wss://h" is "https://h").
 */
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { defaultPort } from "../address_map";

export interface TrustedOrigin {
  /** "https://host[:port]"; a path, if any, is ignored. */
  origin: string;
  /** PEM certificates (authorities) trusted for it. */
  certificates: string[];
}

/** What of an address names its origin (a URL, or the media relay's parsed source). */
export interface OriginParts {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string | number;
}

export class TrustedOrigins {
  private readonly _certificates = new Map<string, string[]>();
  /** Made on first use: a context with every root costs milliseconds to build. */
  private readonly _contexts = new Map<string, SecureContext>();

  constructor(entries: readonly TrustedOrigin[] = []) {
    for (const entry of entries) {
      if (entry.certificates.length === 0) continue;
      const key = originKey(new URL(entry.origin));
      this._certificates.set(key, [...(this._certificates.get(key) ?? []), ...entry.certificates]);
    }
  }

  /** The context for a connection to `url`; none (the system's roots) for other origins. */
  secureContextFor(url: OriginParts): SecureContext | undefined {
    const key = originKey(url);
    const certificates = this._certificates.get(key);
    if (certificates === undefined) return undefined;
    let context = this._contexts.get(key);
    if (context === undefined) {
      context = createSecureContext({ ca: [...rootCertificates, ...certificates] });
      this._contexts.set(key, context);
    }
    return context;
  }

  /** The authorities for a connection to `url`, roots included; none for other origins. */
  caFor(url: OriginParts): string[] | undefined {
    const certificates = this._certificates.get(originKey(url));
    return certificates === undefined ? undefined : [...rootCertificates, ...certificates];
  }
}

function originKey(url: OriginParts): string {
  const scheme =
    url.protocol === "wss:" ? "https:" : url.protocol === "ws:" ? "http:" : url.protocol;
  const port = url.port !== "" && url.port !== 0 ? Number(url.port) : defaultPort(url.protocol);
  return `${scheme}//${url.hostname.toLowerCase()}:${port}`;
}
