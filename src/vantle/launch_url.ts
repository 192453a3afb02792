/** Opens a web address in a new browsing context without opener; other schemes are refused. */
export async function launchURL(url: string): Promise<void> {
  const uri = new URL(url);
  const text = uri.toString();
  if (uri.protocol !== "https:" && uri.protocol !== "http:") {
    console.warn(`Refused to launch ${text}: only http and https addresses are opened`);
    return;
  }
  try {
    window.open(text, "_blank", "noopener,noreferrer");
  } catch (error) {
    throw new Error(`Could not launch ${text}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
