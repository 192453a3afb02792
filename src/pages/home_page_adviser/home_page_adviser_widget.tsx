export function HomePageAdviserWidget() {
  return <div data-page="HomePageAdviser" />;
}
