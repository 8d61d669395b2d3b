// Properties a test lays over the environment's own (jsdom lays nothing out, so a test gives a box its
// size); the set-up puts every one back after each test.

const patched: { target: object; key: PropertyKey; before: PropertyDescriptor | undefined }[] = [];

/** Defines `key` on `target` (a prototype, say) for the rest of this test. */
export function patchProperty(target: object, key: PropertyKey, descriptor: PropertyDescriptor): void {
  patched.push({ target, key, before: Object.getOwnPropertyDescriptor(target, key) });
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
}

export function restorePatches(): void {
  for (const { target, key, before } of patched.splice(0).reverse()) {
    if (before) Object.defineProperty(target, key, before);
    else delete (target as Record<PropertyKey, unknown>)[key];
  }
}
