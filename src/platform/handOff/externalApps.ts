import { appAddressOf, INTENT_NAMES_NO_APP, isSameOrigin, parseIntentAddress, schemeOf } from '../addresses';
import { logLine } from '../console/console';
import { errorText } from '../console/errorText';
import { handOffQuestion, handOffTexts } from './handOffTexts';
import { PlatformSlot } from '../slot';
import { systemDialogsSlot } from './systemDialogs';

/** The phone's other apps: a dialler, a mail client, maps, a store, the browser. */
export interface ExternalApps {
  /** Asks the system to open the address in the app that claims it; rejects when none does. */
  open(url: string): Promise<void>;
}

export const externalAppsSlot = new PlatformSlot<ExternalApps>('external apps');

export const NO_APP_FOR_ADDRESS = handOffTexts.noAppFor;

/**
 * Hands an address to the system. When no app takes it, one line says so and
 * nothing else happens: the page the user was on stays.
 */
export async function handToExternalApp(url: string): Promise<void> {
  try {
    await externalAppsSlot.instance.open(url);
  } catch (error) {
    logLine(`${NO_APP_FOR_ADDRESS}${url} (${errorText(error)})`);
  }
}

/** The web view's side of a hand-off. */
export interface ShownPage {
  /** The address of the page on show, as the view last reported it. */
  readonly url: string | undefined;
  /** Asks the page itself to go there, so it is offered like a tap; says whether the page could be asked. */
  goTo(address: string): Promise<boolean>;
}

// One question at a time: what a page asks for while the user is answering
// is dropped, so a page cannot stack dialogs or swap one for another.
let asking = false;

/**
 * Hands an address the web view cannot load (tel:, mailto:, intent:, ...) to
 * the phone's other apps, and only once the user has said Open: the request
 * may come from any frame of the page, with no tap, and the app cannot tell.
 * An intent: address that no app takes goes to its web fallback, as a
 * browser does: in the view when it is on the origin of the page on show,
 * otherwise in the phone's browser, so another site never takes the app's
 * page over.
 */
export async function openOutside(url: string, page: ShownPage): Promise<void> {
  if (asking) {
    logLine(`${handOffTexts.droppedWhileAsking}${url}`);
    return;
  }
  const intent = schemeOf(url) === 'intent' ? parseIntentAddress(url) : undefined;
  const fallback = intent?.fallback;
  const appAddress = intent === undefined ? url : appAddressOf(intent);
  const fallBack = async () => {
    if (fallback === undefined) return false;
    if (isSameOrigin(fallback, page.url)) return page.goTo(fallback);
    logLine(`${handOffTexts.fallbackInBrowser}${fallback}`);
    await handToExternalApp(fallback);
    return true;
  };

  if (appAddress === undefined) {
    // No app to ask for: only the fallback is left, and the browser is another app too.
    if (fallback !== undefined && !isSameOrigin(fallback, page.url) && !(await userSaysOpen(fallback))) return;
    if (!(await fallBack())) logLine(`${NO_APP_FOR_ADDRESS}${url} (${INTENT_NAMES_NO_APP})`);
    return;
  }
  if (!(await userSaysOpen(appAddress))) return;
  try {
    await externalAppsSlot.instance.open(url);
  } catch (error) {
    // The user said Open to leaving for this address, so its fallback needs no second question.
    if (!(await fallBack())) logLine(`${NO_APP_FOR_ADDRESS}${url} (${errorText(error)})`);
  }
}

/**
 * Offers a web page the web view will not show (an http:// one) to the
 * phone's browser, asking first with the same question as any hand-off.
 */
export async function openInBrowser(url: string): Promise<void> {
  if (asking) {
    logLine(`${handOffTexts.droppedWhileAsking}${url}`);
    return;
  }
  if (await userSaysOpen(url)) await handToExternalApp(url);
}

/** Asks in a system dialog what opens; Cancel, back and a tap outside all answer no. */
function userSaysOpen(address: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const answer = (open: boolean) => () => {
      asking = false;
      resolve(open);
    };
    asking = true;
    try {
      // Cancel first: Android shows the last button as the positive one.
      systemDialogsSlot.instance.alert(
        handOffTexts.title,
        handOffQuestion(address),
        [
          { text: handOffTexts.cancel, style: 'cancel', onPress: answer(false) },
          { text: handOffTexts.open, onPress: answer(true) },
        ],
        { cancelable: true, onDismiss: answer(false) },
      );
    } catch (error) {
      asking = false;
      throw error;
    }
  });
}

/** Tests only: forget a dialog left unanswered. */
export function resetHandOffsForTests(): void {
  asking = false;
}
