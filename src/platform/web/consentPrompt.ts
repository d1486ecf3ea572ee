// The first start's privacy prompt, loaded only while no consent is stored.
import { createApp } from 'vue';
import ConsentPrompt from './ConsentPrompt.vue';
import { CONSENT_KEY, CONSENT_VERSION, type ConsentGateOptions, type ConsentStorage } from './consent';

function remember(storage: ConsentStorage | null): void {
  try {
    storage?.setItem(CONSENT_KEY, CONSENT_VERSION);
  } catch (err) {
    // Not remembered: the prompt comes again next start, which is the safe side.
    console.warn('[consent] could not be stored', err);
  }
}

/** Shows the prompt; on "同意" remembers the answer, removes the prompt and starts the app. */
export function askConsent(options: ConsentGateOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const gate = createApp(ConsentPrompt, {
      agreementUrl: options.agreementUrl,
      privacyUrl: options.privacyUrl,
      onAccept: () => {
        remember(options.storage);
        gate.unmount();
        Promise.resolve()
          .then(options.start)
          .then(resolve, reject);
      },
    });
    gate.mount(options.el);
  });
}
