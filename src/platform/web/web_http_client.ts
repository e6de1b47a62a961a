/**
 * The page's HTTP client: requests run on the host, and only the body bytes a caller reads cross
 * the bridge (`saveToFile` writes on the host, a `{ file }` body is read there).
 */
import type {
  HttpBytesOptions,
  HttpClient,
  HttpRedirect,
  HttpRequest,
  HttpResponse,
  HttpSaveOptions,
  HttpTextOptions,
} from "../http_client";
import type { HttpHeaders } from "../http_headers";
// Loading the class registers how headers are rebuilt when a response crosses.
import "../http_headers";
import { PlatformError } from "../platform_error";
import { lazyIterable, type Remote } from "./bridge_adapters";

/** The host's client as it crosses the bridge. */
export interface RemoteHttpClient {
  send(request: HttpRequest): Promise<Remote<HttpResponse>>;
  close(force?: boolean): Promise<void>;
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly _remote: RemoteHttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    return new WebHttpResponse(await this._remote.send(request));
  }

  close(force?: boolean): Promise<void> {
    return this._remote.close(force);
  }
}

class WebHttpResponse implements HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: HttpHeaders;
  readonly contentLength: number;
  readonly url: string;
  readonly redirects: readonly HttpRedirect[];
  // Checked here as well, so a second read fails at once as it does on the host.
  private _taken = false;

  constructor(private readonly _remote: Remote<HttpResponse>) {
    this.status = _remote.status;
    this.reasonPhrase = _remote.reasonPhrase;
    this.headers = _remote.headers;
    this.contentLength = _remote.contentLength;
    this.url = _remote.url;
    this.redirects = _remote.redirects;
  }

  body(): AsyncIterable<Uint8Array> {
    this._take();
    return lazyIterable(() => this._remote.body());
  }

  async bytes(options?: HttpBytesOptions): Promise<Uint8Array> {
    this._take();
    return this._remote.bytes(options);
  }

  async text(options?: HttpTextOptions): Promise<string> {
    this._take();
    return this._remote.text(options);
  }

  async saveToFile(path: string, options?: HttpSaveOptions): Promise<number> {
    this._take();
    return this._remote.saveToFile(path, options);
  }

  close(): Promise<void> {
    return this._remote.close();
  }

  private _take(): void {
    if (this._taken) {
      throw new PlatformError("invalid_argument", "The response body can be read once");
    }
    this._taken = true;
  }
}
