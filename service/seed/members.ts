import type { Services } from "../domain/services.ts";
import type { SeededMembers } from "./index.ts";

export async function seedMembers(_s: Services): Promise<SeededMembers> {
  return { demo: 0, editors: [], others: [] };
}
