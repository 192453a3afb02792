// What the record tables give both ends: the stored keys of a table, as a type, so that a list of
// keys named elsewhere (the access rules, say) fails the type check when a key is not stored.
export type FieldRows = readonly (readonly [storedKey: string, ...rest: readonly unknown[]])[];

export type StoredKey<F extends FieldRows> = F[number][0];
