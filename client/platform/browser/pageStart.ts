/**
 * What the page brings with it when the service wrote it (`service/http/clientPage.ts`): the home
 * screen's first card of each day that is today somewhere on Earth, drawn (`#first-screen`), and
 * those days' drafts as data (`#vorla-days`, JSON in a template: never run). A page from elsewhere
 * (the service worker's copy, a plain file server) brings neither.
 */
const FIRST_SCREEN = "first-screen";
const PAGE_DAYS = "vorla-days";
const DAY_PATH = "/raveraServer/index.php/vorlaIndex/readThirdDraft";

let retired: HTMLElement | null | undefined;

/**
 * The page's own first screen leaves the page once the client's launch screen stands in its place;
 * it is kept aside for its pictures (`keepPagePictures`).
 */
export function retirePageScreen(): void {
  if (retired !== undefined) return;
  retired = document.getElementById(FIRST_SCREEN);
  retired?.remove();
}

/**
 * A card drawn for the pager takes the page's own pictures where they are the same (same addresses
 * and attributes): loaded already, they show in the very frame the card does.
 */
export function keepPagePictures(card: Element): void {
  if (!retired) return;
  for (const picture of card.querySelectorAll("picture, :not(picture) > img")) {
    const drawn = picture.outerHTML;
    const same = [...retired.querySelectorAll(picture.tagName)].find((p) => p.outerHTML === drawn);
    if (same) picture.replaceWith(same);
  }
}

let days: Map<string, string> | undefined;

/** The page's days by the address of their request, read once (for this origin only). */
function pageDays(): Map<string, string> {
  if (days) return days;
  days = new Map();
  const data = document.getElementById(PAGE_DAYS);
  if (!(data instanceof HTMLTemplateElement)) return days;
  try {
    const parsed = JSON.parse(data.content.textContent ?? "") as Record<string, unknown>;
    for (const [day, reply] of Object.entries(parsed)) {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
      if (m)
        days.set(
          `${location.origin}${DAY_PATH}?year=${m[1]}&month=${m[2]}&day=${m[3]}`,
          JSON.stringify(reply),
        );
    }
  } catch {
    // A page whose data does not read brings none: the day is asked for.
  }
  return days;
}

/** The reply the page holds for a GET of this address, taken once; undefined when it holds none. */
export function takePageReply(url: string): string | undefined {
  const all = pageDays();
  const reply = all.get(url);
  if (reply !== undefined) all.delete(url);
  return reply;
}
