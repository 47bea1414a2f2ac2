import { handleToUnsubscribe, isNativePlatform } from '../native/native-platform';
import {
  WEB_AUTH_MESSAGE,
  WEB_AUTH_REFUSED_MESSAGE,
  WebAuthError,
  assertSignOnUrl,
  isWebAuthMessage,
  isWebAuthRefusal,
  type WebAuthMessage,
  type WebAuthenticator,
} from './web-auth';

const POPUP_FEATURES = 'popup,width=480,height=720';
const CLOSED_POLL_MS = 400;

/**
 * Sign-on in a browser: the page opens in a popup; the sign-on page redirects it to the
 * app's callback route on this origin, which posts its address back (`completeWebAuthCallback`).
 * Only a message from this origin and from that very popup is taken.
 */
export class PopupWebAuthenticator implements WebAuthenticator {
  private cancelCurrent: (() => void) | null = null;

  // Resolved when used, so that building the platform in a Worker (no window) still works.
  constructor(private readonly windowRef?: Window) {}

  private get win(): Window {
    return this.windowRef ?? window;
  }

  async authenticate(url: string): Promise<string> {
    const target = assertSignOnUrl(url);
    // A second sign-in replaces the first; the first ends as canceled.
    this.cancelCurrent?.();
    const popup = this.win.open(target.href, 'velt-sign-on', POPUP_FEATURES);
    if (!popup) throw new WebAuthError('POPUP_BLOCKED', 'The sign-on window could not be opened');

    return new Promise<string>((resolve, reject) => {
      const origin = this.win.location.origin;
      const finish = () => {
        this.win.removeEventListener('message', onMessage);
        clearInterval(poll);
        if (this.cancelCurrent === cancel) this.cancelCurrent = null;
      };
      const fail = () => {
        finish();
        try {
          popup.close();
        } catch {}
        reject(new WebAuthError('FAILED', 'The sign-on callback could not be taken'));
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup) return;
        // The sign-on returned to a callback of another origin: it says so, without the answer.
        if (isWebAuthRefusal(event.data)) return fail();
        if (event.origin !== origin || !isWebAuthMessage(event.data)) return;
        let callback: URL;
        try {
          callback = new URL(event.data.url);
        } catch {
          return fail();
        }
        if (callback.origin !== origin) return fail();
        finish();
        try {
          popup.close();
        } catch {}
        resolve(callback.href);
      };
      const cancel = () => {
        finish();
        try {
          popup.close();
        } catch {}
        reject(new WebAuthError('CANCELED'));
      };
      const poll = setInterval(() => {
        if (popup.closed) cancel();
      }, CLOSED_POLL_MS);
      this.cancelCurrent = cancel;
      this.win.addEventListener('message', onMessage);
    });
  }
}

/**
 * Run by the callback route in the popup. Hands the address to the window that opened
 * the sign-on, on this origin only; removes the one-time token from the address bar and
 * the history entry at once; never writes the address anywhere else. Answers whether
 * there was a waiting sign-in to hand it to.
 */
export function completeWebAuthCallback(win: Window = window): boolean {
  const url = win.location.href;
  const origin = win.location.origin;
  win.history.replaceState(null, '', win.location.pathname);
  const opener = win.opener as Window | null;
  if (!opener || opener.closed) return false;
  let sameOrigin = false;
  try {
    sameOrigin = opener.location.origin === origin;
  } catch {
    // Reading another origin's address throws: the opener is not this origin.
  }
  if (!sameOrigin) {
    // The answer stays here; the waiting sign-in only learns that it will not come.
    opener.postMessage({ type: WEB_AUTH_REFUSED_MESSAGE }, '*');
    return false;
  }
  const message: WebAuthMessage = { type: WEB_AUTH_MESSAGE, url };
  // The target origin makes the browser drop the message if the opener is any other site.
  opener.postMessage(message, origin);
  return true;
}

/**
 * Sign-on in the Android shell: the system browser tab opens the page and the app hears
 * the callback through its registered scheme.
 */
export class CapacitorWebAuthenticator implements WebAuthenticator {
  async authenticate(url: string, options: { callbackScheme: string }): Promise<string> {
    const target = assertSignOnUrl(url);
    const [{ Browser }, { App }] = await Promise.all([import('@capacitor/browser'), import('@capacitor/app')]);
    const prefix = `${options.callbackScheme.toLowerCase()}:`;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        stopUrl();
        stopFinished();
        outcome();
      };
      const stopUrl = handleToUnsubscribe(
        App.addListener('appUrlOpen', ({ url: opened }) => {
          if (!opened.toLowerCase().startsWith(prefix)) return;
          settle(() => resolve(opened));
          void Browser.close().catch(() => undefined);
        }),
      );
      const stopFinished = handleToUnsubscribe(
        Browser.addListener('browserFinished', () => {
          // The callback can arrive just after the tab closes; give it a moment.
          setTimeout(() => settle(() => reject(new WebAuthError('CANCELED'))), 800);
        }),
      );
      Browser.open({ url: target.href }).catch((error: unknown) =>
        settle(() => reject(new WebAuthError('FAILED', error instanceof Error ? error.message : 'The sign-on page could not be opened'))),
      );
    });
  }
}

export function createWebAuthenticator(): WebAuthenticator {
  return isNativePlatform() ? new CapacitorWebAuthenticator() : new PopupWebAuthenticator();
}
