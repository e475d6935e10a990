/** The drawing canvas lives in `domain/png.ts`; this name stays for the modules that still import it here. */
export { Canvas, encodePng, type Rgba } from "../domain/png.ts";
