export function MyStudentArchiveWidget() {
  return <div data-page="MyStudentArchive" />;
}
