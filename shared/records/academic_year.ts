// The stored keys of a academic_year record: stored key, property name, kind, and "w" when the app writes it.
export const ACADEMIC_YEAR_FIELDS = [
  ["year", "year", "text"],
  ["active", "active", "bool"],
] as const;
