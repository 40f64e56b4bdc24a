/**
 * A facility that is made on the first read of any of its members: until then neither it nor
 * the modules behind it run (the bundler loads a module where its import is first read), so
 * what the first screen does not touch costs the start nothing. Its methods are those of the
 * one facility made, called on it, and the same function on every read.
 */
export function onFirstUse<T extends object>(create: () => T): T {
  let made: T | undefined;
  const bound = new Map<PropertyKey, unknown>();
  const facility = () => (made ??= create());
  return new Proxy({} as T, {
    get: (_target, key) => {
      if (bound.has(key)) return bound.get(key);
      const real = facility();
      const value: unknown = Reflect.get(real, key, real);
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(real);
      bound.set(key, method);
      return method;
    },
    set: (_target, key, value) => Reflect.set(facility(), key, value),
    has: (_target, key) => key in facility(),
  });
}
