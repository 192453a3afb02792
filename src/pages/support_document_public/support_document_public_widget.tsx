export function SupportDocumentPublicWidget() {
  return <div data-page="SupportDocumentPublic" />;
}
