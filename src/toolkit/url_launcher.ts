/**
 * Opens `url` in a new browsing context, leaving the app beneath it. With `noopener` the
 * browser hands back no window, so a blocked pop-up cannot be told from an opened one:
 * true means the request was made.
 */
export async function launchUrl(url: string, win: Pick<Window, "open"> = window): Promise<boolean> {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:") throw new Error(`refusing to open ${parsed.protocol} address`);
  win.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}
