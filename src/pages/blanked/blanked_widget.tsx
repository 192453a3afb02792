export function BlankedWidget() {
  return <div data-page="Blanked" />;
}
