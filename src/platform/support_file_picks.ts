/**
 * The native answers of the support chat's three pickers where the desktop plays the phone:
 * the pickers port chooses (the page's file input, or the host's queue without a page) and
 * hands over a private copy in temporary; a document's copy then moves, under a fresh UUID,
 * into the imports folder the app later cleans up, as the phone's document picker copies it.
 */
import { basename, joinPath } from "../core/path_utils";
import { uuidV4 } from "../core/uuid";
import type { FileSystem } from "./file_system";
import type { PickedFile, Pickers } from "./pickers";

export const pickSupportImageFileMethod = "pickSupportImageFile";
export const pickSupportVideoFileMethod = "pickSupportVideoFile";
export const pickSupportDocumentFileMethod = "pickSupportDocumentFile";

export const supportFilePickMethods = [
  pickSupportImageFileMethod,
  pickSupportVideoFileMethod,
  pickSupportDocumentFileMethod,
] as const;

export type SupportFilePickMethod = (typeof supportFilePickMethods)[number];

export function isSupportFilePickMethod(method: string): method is SupportFilePickMethod {
  return (supportFilePickMethods as readonly string[]).includes(method);
}

/** The document copies' folder in temporary. */
export const supportDocumentImportsFolderName = "support_document_imports";

/**
 * The answer of one pick: null when cancelled; a photo or video as {path, name, mime_type,
 * size}; a document as {path, name, size} with the path in the imports folder.
 */
export async function answerSupportFilePick(
  method: SupportFilePickMethod,
  pickers: Pick<Pickers, "pickFiles" | "pickImage">,
  files: FileSystem,
): Promise<Record<string, unknown> | null> {
  switch (method) {
    case pickSupportImageFileMethod:
      return mediaAnswer(await pickers.pickImage({ source: "gallery" }), files);
    case pickSupportVideoFileMethod: {
      const [video] = (await pickers.pickFiles({ mimeTypes: ["video/*"] })) ?? [];
      return mediaAnswer(video ?? null, files);
    }
    case pickSupportDocumentFileMethod: {
      const [document] = (await pickers.pickFiles({ allowMultiple: false })) ?? [];
      return document === undefined ? null : importDocument(document, files);
    }
  }
}

async function mediaAnswer(
  file: PickedFile | null,
  files: FileSystem,
): Promise<Record<string, unknown> | null> {
  if (file === null) return null;
  return {
    path: file.path,
    name: file.name,
    mime_type: file.mimeType ?? "",
    size: file.size ?? (await files.stat(file.path))?.size ?? 0,
  };
}

async function importDocument(
  file: PickedFile,
  files: FileSystem,
): Promise<Record<string, unknown>> {
  const folder = joinPath(
    (await files.appDirectories()).temporary,
    supportDocumentImportsFolderName,
  );
  const target = joinPath(folder, uuidV4());
  try {
    await files.createDirectory(folder, { recursive: true });
    await files.rename(file.path, target);
  } catch (error) {
    // The pick's own copy goes too: nothing of a failed import stays behind.
    await files.delete(file.path).catch(() => {});
    throw error;
  }
  const size = file.size ?? (await files.stat(target))?.size ?? 0;
  return { path: target, name: file.name || basename(file.path), size };
}
