// The stored keys of a count_persemester_first record: stored key, property name, kind, and "w" when the app writes it.
export const COUNT_PERSEMESTER_FIRST_FIELDS = [
  ["uid_first", "uidFirst", "text"],
  ["date", "date", "date"],
  ["student_ref", "studentRef", "ref"],
  ["year", "year", "text"],
  ["isFinish", "isFinish", "bool", "w"],
  ["process_ref", "processRef", "ref"],
  ["countme", "countme", "int"],
  ["yearint", "yearint", "int"],
] as const;
