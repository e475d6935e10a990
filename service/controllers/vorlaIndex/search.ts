import type { FastifyInstance } from "fastify";
import { SEARCH_PAGE } from "../../../wire/pages.ts";
import { searchWords } from "../../../wire/search.ts";
import { type SearchCursor, type SearchTier, searchPage } from "../../data/search.ts";
import { catchUpSearch, excerptOf } from "../../domain/search.ts";
import type { Services } from "../../domain/services.ts";
import { FAIL, type Handler, route } from "../../http/endpoint.ts";
import { toId } from "../../http/params.ts";

/** The cursor "tier:id" as the contract lets it through; null for the first page or an id past any. */
function cursorOf(text: string): SearchCursor | null {
  if (text === "") return null;
  const [tier, id] = text.split(":");
  return { tier: Number(tier) as SearchTier, belowId: toId(id) };
}

/**
 * A page of drafts matching a query: every word in the title, the text or the author's nickname;
 * best matches first (title, then nickname, then the rest), each kind newest first. Nothing (more)
 * found, or a query of white space only: the refusal, as the feed answers past its last page.
 */
const searchDrafts: Handler<"searchDrafts"> = async (ctx) => {
  const words = searchWords(ctx.params.search_query);
  if (words.length === 0) return FAIL;
  const cursor = cursorOf(ctx.params.search_cursor);
  // A cursor naming no id (past the largest) lies below nothing of its tier: the tiers after it.
  if (cursor && cursor.belowId === null) {
    if (cursor.tier === 3) return FAIL;
    cursor.tier = (cursor.tier + 1) as SearchTier;
  }
  // What was published or renamed a moment ago is found already.
  await catchUpSearch(ctx.db);
  const hits = await searchPage(ctx.db, words, cursor, SEARCH_PAGE);
  if (hits.length === 0) return FAIL;
  return hits.map(({ tier, ...d }) => ({
    ...d,
    draft_search_cursor: `${tier}:${d.draft_id}`,
    draft_excerpt: excerptOf(d.draft_content, words),
  }));
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "searchDrafts", searchDrafts);
}
