import { describe, expect, it, vi } from "vitest";
import { launchUrl } from "./url_launcher.js";

function fakeWindow() {
  return { open: vi.fn<Window["open"]>(() => null) };
}

describe("launchUrl", () => {
  it("opens an https address in a new context without a link back to the app", async () => {
    const win = fakeWindow();
    await expect(launchUrl("https://forms.example.org/teste?x=1", win)).resolves.toBe(true);
    expect(win.open).toHaveBeenCalledExactlyOnceWith(
      "https://forms.example.org/teste?x=1",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it.each([
    "http://forms.example.org/teste",
    "javascript:alert(1)",
    "file:///etc/passwd",
    "not an address",
  ])("refuses %s and opens nothing", async (url) => {
    const win = fakeWindow();
    await expect(launchUrl(url, win)).rejects.toThrow();
    expect(win.open).not.toHaveBeenCalled();
  });
});
