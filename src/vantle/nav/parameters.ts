// The parameters of one page visit.

import { deserializeParam, type ParamType } from "./serialization_util";

/** The router's state of one page visit. */
export interface VtRouterState {
  /** Path and query string. */
  location: string;
  path: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: Record<string, unknown>;
  pageKey: string;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** The parameters of one page visit. */
export class VtParameters {
  /**
   * Filled by `completeFutures`; `getParam` looks here first, so a loaded value takes the place of
   * its text.
   */
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: VtRouterState,
    readonly asyncParams: Record<string, AsyncParamLoader> = {},
  ) {}

  /**
   * Later spreads win on equal names: `extra` over the query, the query over the path.
   */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.state.extra };
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([k, v]) => this.isAsyncParam(k, v));
  }

  /**
   * A value that is not a string, such as an object passed in `extra`, needs no loading.
   */
  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === "string";
  }

  /**
   * Starts the loaders together and resolves to true if each gave a value, or if there were none.
   * A loader that throws or gives null makes the result false, yet the values of the others are
   * still stored.
   */
  async completeFutures(): Promise<boolean> {
    const jobs = Object.entries(this.allParams)
      .filter(([k, v]) => this.isAsyncParam(k, v))
      .map(async ([k, v]) => {
        const load = this.asyncParams[k];
        let value: unknown = null;
        try {
          value = await load?.(v as string);
        } catch {
          value = null;
        }
        if (value === null || value === undefined) return false;
        this.futureParamValues.set(k, value);
        return true;
      });
    try {
      return (await Promise.all(jobs)).every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * Gives null for a missing name. Text is deserialized by `type`; other values are returned
   * unchecked, whatever `T` says.
   */
  getParam<T = unknown>(name: string, type: ParamType, collectionName?: string): T | null {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const all = this.allParams;
    if (!(name in all)) return null;
    const value = all[name];
    if (typeof value !== "string") return value as T;
    return (deserializeParam(value, type, collectionName) as T | null) ?? null;
  }
}
