// The stored keys of a count_persemester_second record: stored key, property name, kind, and "w" when the app writes it.
export const COUNT_PERSEMESTER_SECOND_FIELDS = [
  ["uid_second", "uidSecond", "text"],
  ["date", "date", "date"],
  ["student_ref", "studentRef", "ref"],
  ["year", "year", "text"],
  ["isFinish", "isFinish", "bool", "w"],
  ["process_ref", "processRef", "ref"],
  ["countme", "countme", "int"],
  ["yearint", "yearint", "int"],
] as const;
