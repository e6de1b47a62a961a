/**
 * A port looked up at each use: camera adapters can be made before the app has set its
 * platform, so they take the app's port through this rather than at construction.
 */
export function lazyAppPort<T extends object>(port: () => T): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      // Ports have no symbol members and are never promises: inspecting or awaiting the proxy
      // must not need the platform.
      if (typeof name === "symbol" || name === "then") return undefined;
      const target = port();
      const member = Reflect.get(target, name);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}
