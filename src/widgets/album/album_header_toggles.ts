/**
 * What a tap on an album list's header opens or closes: days and photo trips start open and
 * remember being closed, video trips and hours start closed and remember being opened.
 */

/** An album list's remembered header keys, changed in place. */
export interface AlbumExpansionKeys {
  readonly collapsedDayKeys: Set<string>;
  readonly collapsedPhotoSessionKeys: Set<string>;
  readonly expandedVideoSessionKeys: Set<string>;
  readonly expandedHourKeys: Set<string>;
}

/** The header toggles of a tab's list group; the tab says where its keys are and what follows. */
export abstract class AlbumHeaderToggles {
  protected abstract get expansionKeys(): AlbumExpansionKeys;
  /** A video trip or hour was opened or closed: the default expansion no longer applies. */
  protected abstract videoExpansionTouched(): void;
  /** Any header changed: the list is built again. */
  protected abstract expansionChanged(): void;

  toggleDay(key: string): void {
    flip(this.expansionKeys.collapsedDayKeys, key);
    this.expansionChanged();
  }

  toggleSession(key: string, isVideo: boolean): void {
    const keys = this.expansionKeys;
    if (isVideo) {
      this.videoExpansionTouched();
      flip(keys.expandedVideoSessionKeys, key);
    } else {
      flip(keys.collapsedPhotoSessionKeys, key);
    }
    this.expansionChanged();
  }

  toggleHour(key: string): void {
    this.videoExpansionTouched();
    flip(this.expansionKeys.expandedHourKeys, key);
    this.expansionChanged();
  }
}

function flip(keys: Set<string>, key: string): void {
  if (!keys.delete(key)) keys.add(key);
}
