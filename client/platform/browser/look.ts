import type { Look, Theme } from "../types.ts";

/** The page's bar colour in each theme (the light one is the start picture's). */
const BAR_COLOUR = { light: "#c8372e", dark: "#1e1e20" } as const;

/**
 * The client's look in a browser: the page's root element carries the theme (resolved: "light" or
 * "dark"), the text size and the low-data mode as data attributes (`data-theme`, `data-text-size`,
 * `data-low-data`), which the stylesheets follow at once. "跟随系统" follows the phone's setting as it
 * changes. The page's own inline script sets the same from the store before the first paint
 * (client/index.html), so that nothing flashes in the other theme.
 */
export function createLook(): Look {
  const systemDark = window.matchMedia?.("(prefers-color-scheme: dark)");
  let chosen: Theme = "system";
  const showTheme = () => {
    const dark = chosen === "dark" || (chosen === "system" && systemDark?.matches === true);
    const theme = dark ? "dark" : "light";
    document.documentElement.dataset.theme = theme;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", BAR_COLOUR[theme]);
  };
  systemDark?.addEventListener("change", () => {
    if (chosen === "system") showTheme();
  });
  return {
    apply({ theme, textSize, lowData }) {
      chosen = theme;
      showTheme();
      const root = document.documentElement;
      root.dataset.textSize = textSize;
      if (lowData) root.dataset.lowData = "on";
      else delete root.dataset.lowData;
    },
    savesData() {
      const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
      return connection?.saveData === true;
    },
  };
}
