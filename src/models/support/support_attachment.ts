/** A file the customer uploaded into a support conversation, as the upload service took it. */
export class SupportAttachment {
  constructor(
    /** The platform's attachment identifier, which the message that carries it names. */
    readonly id: string,
    readonly filename: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
    /** The uploaded file's path on this device. */
    readonly localPath: string,
  ) {}
}
