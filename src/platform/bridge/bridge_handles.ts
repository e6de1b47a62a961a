/**
 * The objects this end gave out as handles: what each id stands for, which still hold something
 * (functions hold nothing), the limit on how many may be open, and calls on them by method name.
 */

import { PlatformError } from "../platform_error";
import { exhausted, isAsyncIterable } from "./bridge_values";

/** Method names a caller may never invoke, whatever the object has. */
const forbiddenMethods = new Set(["constructor", "toBridge", "then"]);

/** Methods that free what a handle holds: always served, and the handle stops counting. */
const closingMethods = new Set(["close", "return"]);

export function isClosingMethod(method: string): boolean {
  return closingMethods.has(method);
}

export class BridgeHandles {
  private readonly _objects = new Map<number, object>();
  /** Object handles given out and not yet closed or released. */
  private readonly _open = new Set<number>();

  /**
   * `othersOpen` counts what else holds a place under `limit` (calls on roots still running,
   * streams being produced); `onGone` hears of each handle that is let go.
   */
  constructor(
    private readonly _limit: number,
    private readonly _othersOpen: () => number,
    private readonly _nextId: () => number,
    private readonly _onGone: (handle: number) => void,
  ) {}

  /** Handles that hold something, and everything else counted against the limit. */
  get openCount(): number {
    return this._open.size + this._othersOpen();
  }

  get limit(): number {
    return this._limit;
  }

  get(handle: number): object | undefined {
    return this._objects.get(handle);
  }

  /** A new handle for `object`; beyond the limit the object is closed and refused. */
  register(object: object, given?: number[]): number {
    if (typeof object !== "function") {
      if (this.openCount >= this._limit) {
        closeQuietly(object);
        throw exhausted();
      }
    }
    const id = this._nextId();
    this._objects.set(id, object);
    if (typeof object !== "function") this._open.add(id);
    given?.push(id);
    return id;
  }

  /** A closing method on the handle answered: it holds nothing any more. */
  closed(handle: number): void {
    this._open.delete(handle);
  }

  /** The other end let go of the handle. */
  release(handle: number): void {
    this._objects.delete(handle);
    this._open.delete(handle);
    this._onGone(handle);
  }

  /** Forgets a handle and closes what it holds. */
  drop(handle: number): void {
    const object = this._objects.get(handle);
    this.release(handle);
    if (object !== undefined) closeQuietly(object);
  }

  /** Forgets every handle, closing what they hold when asked. */
  clear(close: boolean): void {
    if (close) for (const object of this._objects.values()) closeQuietly(object);
    this._objects.clear();
    this._open.clear();
  }

  /**
   * The handle for `object` as it crosses: its fields (as `encode` gives them) and getters as a
   * snapshot, its method names, and whether it is async iterable.
   */
  describe(
    object: object,
    encode: (field: unknown) => unknown,
    given?: number[],
  ): { $: "handle"; h: number; props: Record<string, unknown>; methods: string[]; iter: boolean } {
    const props: Record<string, unknown> = {};
    const methods = new Set<string>();
    for (const key of Object.keys(object)) {
      if (key.startsWith("_")) continue;
      const field = (object as Record<string, unknown>)[key];
      if (typeof field === "function") methods.add(key);
      else if (field !== undefined) props[key] = encode(field);
    }
    for (
      let proto = Object.getPrototypeOf(object);
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        if (key.startsWith("_") || forbiddenMethods.has(key) || key in props || methods.has(key)) {
          continue;
        }
        const descriptor = Object.getOwnPropertyDescriptor(proto, key);
        if (descriptor?.get) {
          // Getters cross as a snapshot taken now; one that cannot be read now is left out.
          let field: unknown;
          try {
            field = (object as Record<string, unknown>)[key];
          } catch {
            continue;
          }
          if (field !== undefined && typeof field !== "function") {
            props[key] = encode(field);
          }
        } else if (typeof descriptor?.value === "function") {
          methods.add(key);
        }
      }
    }
    const iter = isAsyncIterable(object);
    return { $: "handle", h: this.register(object, given), props, methods: [...methods], iter };
  }
}

/** Closes a handle's object (a stream's iterator is returned) without letting a failure out. */
export function closeQuietly(object: object): void {
  const holder = object as { close?: unknown; return?: unknown };
  const close = typeof holder.close === "function" ? holder.close : holder.return;
  if (typeof close !== "function") return;
  Promise.resolve()
    .then(() => close.call(object))
    .catch(() => {});
}

/** Calls the method; what it gives back, a promise or not. */
export function invoke(target: object, method: string, args: unknown[]): unknown {
  if (typeof target === "function") {
    if (method !== "call") throw new PlatformError("not_found", `No method ${method}`);
    return (target as (...a: unknown[]) => unknown)(...args);
  }
  if (method.startsWith("_") || forbiddenMethods.has(method) || !isCallableMethod(target, method)) {
    throw new PlatformError("not_found", `No method ${method}`);
  }
  const fn = (target as Record<string, (...a: unknown[]) => unknown>)[method];
  return fn?.apply(target, args);
}

/** Own function fields and prototype methods, never what every object inherits. */
function isCallableMethod(target: object, method: string): boolean {
  if (Object.hasOwn(target, method)) {
    return typeof (target as Record<string, unknown>)[method] === "function";
  }
  for (
    let proto = Object.getPrototypeOf(target);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, method);
    if (descriptor) return typeof descriptor.value === "function";
  }
  return false;
}
