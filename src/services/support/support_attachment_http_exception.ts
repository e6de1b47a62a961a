import { DownloadHttpException } from "../download/download_source_address";

/** An attachment address answered with another status than a file; the address is redacted. */
export class SupportAttachmentHttpException extends DownloadHttpException {
  constructor(
    readonly statusCode: number,
    url: string,
  ) {
    super(`客服附件下载失败（HTTP ${statusCode}）。`, url);
    this.name = "SupportAttachmentHttpException";
  }
}
