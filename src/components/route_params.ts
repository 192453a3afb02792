import type { DocumentReference } from "../platform/firestore";
import { ParamType, serializeParam, withoutNulls } from "../vantle/nav/serialization_util";

/** Route query parameters of document references, in their string form; unset ones are not sent. */
export function refParams(params: Readonly<Record<string, DocumentReference | null | undefined>>) {
  const out: Record<string, string | null> = {};
  for (const [name, value] of Object.entries(params)) {
    out[name] = value == null ? null : serializeParam(value, ParamType.DocumentReference);
  }
  return withoutNulls(out);
}
