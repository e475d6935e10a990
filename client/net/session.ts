import type { Http, KeyValueStore, NetworkStatus } from "../platform/types.ts";
import { REQUEST_TIMEOUT_MS } from "./request.ts";

/** Where a logout goes, outside the front script (the session's own answer: `sessionRead.ts`). */
const LOGOUT_PATH = "/raveraServer/session/logout";

/** Where a logout that the service has not had yet is kept ("1"), so that it goes out first. */
export const LOGOUT_KEPT_KEY = "vorla.logout.kept";

export interface LogoutDeps {
  http: Http;
  store: KeyValueStore;
  rootAddress: string;
  network: NetworkStatus;
}

/**
 * Logouts on their way to the service. A logout ends this browser's session there; made offline, or
 * failing on the way, it is kept on the device and sent as soon as the network is back, and before
 * any other request (`wrap`), so that no call goes out on the session the member left. The device is
 * signed out meanwhile all the same.
 */
export class Logouts {
  private sending: Promise<void> | null = null;

  constructor(private readonly d: LogoutDeps) {
    d.network.onOnline(() => void this.settle());
  }

  /** Ends this browser's session on the service, now or once the network is back. */
  end(): void {
    this.d.store.set(LOGOUT_KEPT_KEY, "1");
    void this.settle();
  }

  /** A new session began (a login): a logout still kept would end it, and is dropped. */
  forget(): void {
    this.d.store.remove(LOGOUT_KEPT_KEY);
  }

  /** Whether a kept logout is to go out before anything else now. */
  private due(): boolean {
    return this.d.store.get(LOGOUT_KEPT_KEY) === "1" && this.d.network.online();
  }

  /** Sends a kept logout, if there is one and the network is there; settles once it has ended either way. */
  settle(): Promise<void> {
    if (!this.due()) return Promise.resolve();
    this.sending ??= this.d.http
      .send({
        method: "POST",
        url: `${this.d.rootAddress}${LOGOUT_PATH}`,
        body: "",
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (res) => {
          // Answered: the session is gone (or was). Failed on the way: kept for the next try.
          if (res.status >= 200 && res.status < 500) this.d.store.remove(LOGOUT_KEPT_KEY);
        },
        () => {},
      )
      .finally(() => {
        this.sending = null;
      });
    return this.sending;
  }

  /** The HTTP client with a kept logout sent before every other request. */
  wrap(http: Http): Http {
    return {
      // Without a kept logout the request goes out at once, as it would unwrapped.
      send: (request) => (this.due() ? this.settle().then(() => http.send(request)) : http.send(request)),
    };
  }
}
