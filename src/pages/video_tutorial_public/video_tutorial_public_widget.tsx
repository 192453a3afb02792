export function VideoTutorialPublicWidget() {
  return <div data-page="VideoTutorialPublic" />;
}
