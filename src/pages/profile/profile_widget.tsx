export function ProfileWidget() {
  return <div data-page="Profile" />;
}
