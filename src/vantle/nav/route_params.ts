import type { DocumentReference } from "../../platform/firestore";
import type { RouteName, RouteQuery } from "./route_table";
import { ParamType, serializeParam } from "./serialization_util";

/** Route query parameters of document references, in their string form; unset ones are not sent. */
export function refParams<K extends string>(
  params: { readonly [P in K]?: DocumentReference | null },
): {
  [P in K]?: string;
} {
  const out: { [P in K]?: string } = {};
  for (const name of Object.keys(params) as K[]) {
    const value = params[name];
    const text = value == null ? null : serializeParam(value, ParamType.DocumentReference);
    if (text !== null) out[name] = text;
  }
  return out;
}

/** The references a visit of route `R` may carry, by parameter name. */
export type RefParamsOf<R extends RouteName> = {
  readonly [K in keyof RouteQuery<R>]?: DocumentReference | null;
};
