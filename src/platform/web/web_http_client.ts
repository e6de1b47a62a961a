/**
 * The page's HTTP client: requests run on the host, and only the body bytes a caller reads cross
 * the bridge (`saveToFile` writes on the host, a `{ file }` body is read there). The request's
 * `onSendProgress` crosses as a function the host calls back, after its client has coalesced the
 * figures (the first at once, then one per interval, the last always before the answer).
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
  /** The head, with the body's text already on its way (it settles without another call). */
  sendReadingText(
    request: HttpRequest,
    options: HttpTextOptions,
  ): Promise<{ response: Remote<HttpResponse>; text: Promise<string> }>;
  close(force?: boolean): Promise<void>;
}

/** The body the host reads as text with the head, and the options it reads it with. */
interface TextOnTheWay {
  readonly options: HttpTextOptions;
  readonly text: Promise<string>;
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly _remote: RemoteHttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options = request.readText;
    if (options === undefined) return new WebHttpResponse(await this._remote.send(request));
    const signal = request.signal;
    // One call for head and body: the page's turns are what a platform request waits for most.
    if (signal === undefined) {
      const { response, text } = await this._remote.sendReadingText(request, options);
      return new WebHttpResponse(response, { options, text });
    }
    // The answer's handle keeps the signal that crossed listened to until the page lets go of the
    // handle, and nothing is read through it here: a caller reusing one signal for many requests
    // would gather a listener per request. The request's own signal crosses instead, tied to the
    // caller's until the body is in.
    const own = new AbortController();
    const forward = (): void => own.abort(signal.reason);
    const untie = (): void => signal.removeEventListener("abort", forward);
    if (signal.aborted) own.abort(signal.reason);
    else signal.addEventListener("abort", forward, { once: true });
    try {
      const { response, text } = await this._remote.sendReadingText(
        { ...request, signal: own.signal },
        options,
      );
      text.then(untie, untie);
      return new WebHttpResponse(response, { options, text });
    } catch (error) {
      untie();
      throw error;
    }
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

  constructor(
    private readonly _remote: Remote<HttpResponse>,
    private readonly _text?: TextOnTheWay,
  ) {
    this.status = _remote.status;
    this.reasonPhrase = _remote.reasonPhrase;
    this.headers = _remote.headers;
    this.contentLength = _remote.contentLength;
    this.url = _remote.url;
    this.redirects = _remote.redirects;
  }

  body(): AsyncIterable<Uint8Array> {
    this._takeRaw();
    return lazyIterable(() => this._remote.body());
  }

  async bytes(options?: HttpBytesOptions): Promise<Uint8Array> {
    this._takeRaw();
    return this._remote.bytes(options);
  }

  async text(options?: HttpTextOptions): Promise<string> {
    this._take();
    const known = this._text;
    if (known === undefined) return this._remote.text(options);
    if (!sameTextOptions(known.options, options ?? {})) {
      throw new PlatformError(
        "invalid_argument",
        "The response body is being read as text with the request's options",
      );
    }
    return known.text;
  }

  async saveToFile(path: string, options?: HttpSaveOptions): Promise<number> {
    this._takeRaw();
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

  /** A reader other than the text the host is already reading. */
  private _takeRaw(): void {
    this._take();
    if (this._text !== undefined) {
      throw new PlatformError("invalid_argument", "The response body is being read as text");
    }
  }
}

function sameTextOptions(a: HttpTextOptions, b: HttpTextOptions): boolean {
  return a.maxBytes === b.maxBytes && (a.allowMalformed ?? false) === (b.allowMalformed ?? false);
}
