export interface AlbumScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A box in screen coordinates, as `getBoundingClientRect` gives it. */
export interface AlbumScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a handle needs of a laid-out element; a DOM element is one. */
export interface AlbumLayoutElement {
  getBoundingClientRect(): AlbumScreenBox;
}

/**
 * A handle a tile or the list area carries (`ref={handle.ref}`): it knows the element while it is
 * mounted. The callback is made once, so React does not re-attach it on every render.
 */
export class AlbumLayoutHandle {
  private _element: AlbumLayoutElement | null = null;

  readonly ref = (element: AlbumLayoutElement | null): void => {
    this._element = element;
  };

  /** The element's box on screen; none while it is not mounted. */
  get box(): AlbumScreenBox | undefined {
    return this._element?.getBoundingClientRect();
  }
}
