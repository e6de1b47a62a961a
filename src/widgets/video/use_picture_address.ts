import { useEffect, useState } from "react";
import type { VideoPlayer } from "../../platform/video_player";

/** The player's picture address while it is mounted with that player; null before and without. */
export function usePictureAddress(player: VideoPlayer | undefined): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!player) return;
    let current = true;
    player
      .pictureAddress()
      .then((found) => {
        if (current) setAddress(found);
      })
      .catch(() => {
        // A closed player has no picture; the surface stays dark.
      });
    return () => {
      current = false;
      setAddress(null);
    };
  }, [player]);
  return address;
}
