/*
 * Exposes the shared user field table as the codec, record type and create-data function of the
 * top-level `users` collection.
 */
import { USERS_FIELDS } from "../../../shared/records/users";
import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = USERS_FIELDS;

export const UsersRecord = topLevelFamily("UsersRecord", "users", fields);

export type UsersRecord = RecordOf<typeof fields, "users">;

export const createUsersRecordData = UsersRecord.createData;
