// The web share page: one shared draft with its comments, read-only.
import "../../ui/base.css";
import "./detail.css";
import "./share.css";
import { Requester } from "../../net/request.ts";
import { createDiagnostics } from "../../platform/browser/diagnostics.ts";
import { createHttp } from "../../platform/browser/http.ts";
import { readRootAddress } from "../../platform/browser/rootAddress.ts";
import { startSharePage } from "./sharePage.ts";

const rootAddress = readRootAddress();
const requester = new Requester({ http: createHttp(), rootAddress, diagnostics: createDiagnostics() });
const main = document.getElementById("share") ?? document.body;
// The fragment is cut off because draftIdFromAddress reads to the next "&" or the end:
// "?draft_id=12#top" would give "12#top" as the id. split yields at least one piece, so the ""
// just satisfies the type.
startSharePage(main, { requester, rootAddress, address: location.href.split("#")[0] ?? "" });
