// An app is one connection profile to the back end: its base URL and where its sign-in is kept.
// Several named apps in one process act as independent clients (tests, scripts).

import { type Clock, systemClock } from "./clock";

export interface PlatformApp {
  readonly name: string;
  readonly baseUrl: string;
  readonly persistence: "local" | "memory";
  readonly clock: Clock;
}

export const DEFAULT_APP_NAME = "[DEFAULT]";

interface Service {
  _close(): void;
}

interface AppEntry {
  app: PlatformApp;
  services: Map<string, Service>;
}

const apps = new Map<string, AppEntry>();

function browserOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? loc.origin : undefined;
}

function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage !== "undefined" && globalThis.localStorage !== null;
  } catch {
    return false;
  }
}

export function initializeApp(
  options: { baseUrl?: string; persistence?: "local" | "memory"; clock?: Clock } = {},
  name: string = DEFAULT_APP_NAME,
): PlatformApp {
  const baseUrl = (options.baseUrl ?? browserOrigin())?.replace(/\/+$/, "");
  if (!baseUrl) throw new Error(`App "${name}" needs a baseUrl outside a browser`);
  const persistence = options.persistence ?? (hasLocalStorage() ? "local" : "memory");
  const clock = options.clock ?? systemClock;
  const existing = apps.get(name);
  if (existing) {
    const same =
      existing.app.baseUrl === baseUrl &&
      existing.app.persistence === persistence &&
      existing.app.clock === clock;
    if (same) return existing.app;
    throw new Error(`App "${name}" already exists with other options`);
  }
  const app: PlatformApp = Object.freeze({ name, baseUrl, persistence, clock });
  apps.set(name, { app, services: new Map() });
  return app;
}

export function getApp(name: string = DEFAULT_APP_NAME): PlatformApp {
  const entry = apps.get(name);
  if (entry) return entry.app;
  if (name === DEFAULT_APP_NAME && browserOrigin()) return initializeApp();
  throw new Error(`No app "${name}": call initializeApp first`);
}

export function getApps(): PlatformApp[] {
  return [...apps.values()].map((e) => e.app);
}

/** Closes the app's sockets and timers and forgets it; its name may be used again. */
export async function deleteApp(app: PlatformApp): Promise<void> {
  const entry = apps.get(app.name);
  if (!entry || entry.app !== app) return;
  apps.delete(app.name);
  for (const service of entry.services.values()) service._close();
}

/** One instance of each service per app, made on first use. */
export function _getService<S extends Service>(app: PlatformApp, key: string, make: () => S): S {
  const entry = apps.get(app.name);
  if (!entry || entry.app !== app) throw new Error(`App "${app.name}" was deleted`);
  let service = entry.services.get(key) as S | undefined;
  if (!service) {
    service = make();
    entry.services.set(key, service);
  }
  return service;
}
