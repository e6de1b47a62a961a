/** Where an album tab reads its cached covers: the files it was given, else the platform's. */
import { useState } from "react";
import { appPlatform } from "../../platform/app_platform";
import type { PictureFiles } from "../use_decoded_picture";

/** Chosen once per mounted tab; none where no platform is set up (every tile shows its fallback). */
export function useAlbumCoverFiles(given: PictureFiles | undefined): PictureFiles | undefined {
  const [files] = useState<PictureFiles | undefined>(() => given ?? platformFiles());
  return files;
}

function platformFiles(): PictureFiles | undefined {
  try {
    return appPlatform().files;
  } catch {
    return undefined;
  }
}
