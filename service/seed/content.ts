import type { Services } from "../domain/services.ts";
import type { SeededMembers } from "./index.ts";

export function seedContent(_s: Services, _m: SeededMembers): void {}
export function topUpDays(_s: Services): void {}
