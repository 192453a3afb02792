export function AdvOneTheListWidget() {
  return <div data-page="AdvOneTheList" />;
}
