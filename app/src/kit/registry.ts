// Service registry: one instance per class + optional tag, with start and close hooks.

import { useState } from 'react';
import { afterFrame } from './frame';

/** Optional hooks an instance may carry. */
export interface Lifecycle {
  /** Runs once, when the instance is first registered. */
  onInit?(): void;
  /** Runs when the registry deletes the instance. */
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
export type ClassKey<T> = abstract new (...args: any[]) => T;

/** Where route linkage reads the current route from (the inner navigator, once it exists). */
export interface RouteSource {
  /** Key of the current route, or null before any route exists. */
  currentRoute(): string | null;
}

interface Entry {
  instance: unknown;
  route: string | null;
}

const entries = new Map<ClassKey<unknown>, Map<string, Entry>>();
const NO_TAG = '\u0000';
let routeSource: RouteSource | null = null;
const pendingDisposals = new Set<string>();

function keyName(type: ClassKey<unknown>, tag?: string): string {
  return tag === undefined ? `${type.name || 'anonymous class'}` : `${type.name} tagged "${tag}"`;
}

function start(instance: unknown): void {
  (instance as Lifecycle).onInit?.();
}

/**
 * Registers an instance under its own class and the tag. A repeated registration is dropped and the
 * first instance comes back, so a screen may register its controller on every render.
 */
export function register<T extends object>(instance: T, tag?: string): T {
  const type = instance.constructor as ClassKey<unknown>;
  let byTag = entries.get(type);
  if (!byTag) {
    byTag = new Map();
    entries.set(type, byTag);
  }
  const existing = byTag.get(tag ?? NO_TAG);
  if (existing) return existing.instance as T;
  // Stored before the hook runs, so a hook that finds its own key gets this instance.
  byTag.set(tag ?? NO_TAG, { instance, route: routeSource?.currentRoute() ?? null });
  start(instance);
  return instance;
}

/** The registered instance for the key; throws naming the key when there is none. */
export function find<T>(type: ClassKey<T>, tag?: string): T {
  const entry = entries.get(type)?.get(tag ?? NO_TAG);
  if (!entry) throw new Error(`${keyName(type, tag)} is not registered; register it before finding it`);
  return entry.instance as T;
}

export function isRegistered(type: ClassKey<unknown>, tag?: string): boolean {
  return entries.get(type)?.has(tag ?? NO_TAG) ?? false;
}

/** Deletes the instance for the key and runs its close hook; false when nothing was registered. */
export function remove(type: ClassKey<unknown>, tag?: string): boolean {
  const byTag = entries.get(type);
  const entry = byTag?.get(tag ?? NO_TAG);
  if (!byTag || !entry) return false;
  byTag.delete(tag ?? NO_TAG);
  (entry.instance as Lifecycle).onClose?.();
  return true;
}

/** The route an instance is linked to, or null for process-long ones. */
export function linkedRoute(type: ClassKey<unknown>, tag?: string): string | null | undefined {
  return entries.get(type)?.get(tag ?? NO_TAG)?.route;
}

export function setRouteSource(source: RouteSource | null): void {
  routeSource = source;
}

/** Called by the navigator when a route has been removed for good. */
export function routeDisposed(route: string): void {
  if (pendingDisposals.has(route)) return;
  pendingDisposals.add(route);
  // The frame in progress is drawn first; only then do the disposed route's instances go.
  afterFrame(() => {
    if (!pendingDisposals.delete(route)) return;
    deleteLinked(route);
  });
}

function deleteLinked(route: string): void {
  for (const [type, byTag] of entries) {
    for (const [tag, entry] of [...byTag]) {
      if (entry.route !== route) continue;
      byTag.delete(tag);
      try {
        (entry.instance as Lifecycle).onClose?.();
      } catch (e) {
        console.log(`close hook of ${keyName(type, tag === NO_TAG ? undefined : tag)} failed: ${String(e)}`);
      }
    }
  }
}

/** For tests: forget every instance without running hooks, and any pending disposal. */
export function resetRegistry(): void {
  entries.clear();
  pendingDisposals.clear();
}

/**
 * A screen's controller: registered on the screen's first render (linked to the current route) and the
 * same instance on every later one. `make` runs only when nothing is registered under the key yet.
 */
export function useRegistered<T extends object>(type: ClassKey<T>, make: () => T, tag?: string): T {
  const [instance] = useState(() => (isRegistered(type, tag) ? find(type, tag) : register(make(), tag)));
  return instance;
}
