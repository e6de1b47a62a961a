/**
 * Local attachment files through the native side: opening one in another app, and the page
 * count and page pictures of a PDF for the chat's preview. Channel failures reach the caller.
 */
import { FormatError } from "../../core/format_error";
import { appPlatform } from "../../platform/app_platform";
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";

export class SupportLocalFileService {
  private static _instance: SupportLocalFileService | undefined;

  static get instance(): SupportLocalFileService {
    SupportLocalFileService._instance ??= new SupportLocalFileService(appPlatform().methodChannels);
    return SupportLocalFileService._instance;
  }

  constructor(private readonly _channels: Pick<MethodChannels, "invoke">) {}

  /** Whether another app took the file. */
  async openFile(path: string, mimeType: string): Promise<boolean> {
    const answer = await this._channels.invoke(wifiAutoConnectChannel, "openSupportFile", {
      path,
      mimeType,
    });
    return answer === true;
  }

  /** The PDF's page count; 0 when the native side could not tell. */
  async pdfPageCount(path: string): Promise<number> {
    const answer = await this._channels.invoke(wifiAutoConnectChannel, "getSupportPdfPageCount", {
      path,
    });
    return typeof answer === "number" && Number.isInteger(answer) && answer > 0 ? answer : 0;
  }

  /** One page (from 0) drawn `targetWidth` pixels wide, as encoded image bytes. */
  async renderPdfPage(path: string, pageIndex: number, targetWidth: number): Promise<Uint8Array> {
    const answer = await this._channels.invoke(wifiAutoConnectChannel, "renderSupportPdfPage", {
      path,
      pageIndex,
      targetWidth,
    });
    if (!(answer instanceof Uint8Array) || answer.byteLength === 0) {
      throw new FormatError("PDF page rendering returned no data.");
    }
    return answer;
  }
}
