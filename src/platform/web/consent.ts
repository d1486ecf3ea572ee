// First start: nothing of the app (no page, no start-up sequence, no service call) runs before
// the driver has accepted the privacy consent. The answer is kept under the shell's own key.

/** Storage key of the accepted consent; the value is the prompt version that was accepted. */
export const CONSENT_KEY = 'Vezad-Consent';
export const CONSENT_VERSION = '1';

export type ConsentStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function hasConsent(storage: ConsentStorage | null): boolean {
  try {
    return storage?.getItem(CONSENT_KEY) === CONSENT_VERSION;
  } catch {
    return false;
  }
}

export interface ConsentGateOptions {
  el: Element;
  storage: ConsentStorage | null;
  agreementUrl: string;
  privacyUrl: string;
  /** Starts the application; runs once, after consent. */
  start: () => void | Promise<void>;
}

/** Runs `start` at once when consent was given before, else after the driver accepts. */
export function runAfterConsent(options: ConsentGateOptions): Promise<void> {
  if (hasConsent(options.storage)) return Promise.resolve(options.start());
  // The prompt's own code is needed once in the life of the app: it loads only then.
  return import('./consentPrompt').then((prompt) => prompt.askConsent(options));
}
