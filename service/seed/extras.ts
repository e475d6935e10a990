import type { Services } from "../domain/services.ts";
import type { SeededMembers } from "./index.ts";

export function seedExtras(_s: Services, _m: SeededMembers): void {}
