/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** The client's version name, from package.json ("1.0.0"): shown by the version entry, sent by the update check. */
declare const __VORLA_VERSION__: string;
/** The client's build code (83). */
declare const __VORLA_BUILD__: number;
