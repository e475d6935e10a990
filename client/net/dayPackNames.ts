/** The cache of the device that holds the days kept for reading offline (replies and pictures). */
export const DAY_PACK_CACHE = "vorla-days";
