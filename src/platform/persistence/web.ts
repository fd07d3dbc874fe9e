// navigator.storage and the install prompt. The prompt's event comes early, often before any
// screen asks: it is caught from the moment this service is made.
import type { Persistence } from './types';

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function createWebPersistence(): Persistence {
  let prompt: InstallPrompt | null = null;
  const listeners: Array<(offered: boolean) => void> = [];
  const tell = (offered: boolean) => listeners.forEach((fn) => fn(offered));
  window.addEventListener('beforeinstallprompt', (e) => {
    // The app offers it from its own link instead of the browser's mini bar.
    e.preventDefault();
    prompt = e as InstallPrompt;
    tell(true);
  });
  window.addEventListener('appinstalled', () => {
    prompt = null;
    tell(false);
  });
  return {
    async persisted() {
      if (!navigator.storage?.persisted) return 'absent';
      return navigator.storage.persisted();
    },
    async persist() {
      if (!navigator.storage?.persist) return false;
      return navigator.storage.persist();
    },
    onInstallOffer(fn) {
      listeners.push(fn);
      if (prompt) queueMicrotask(() => fn(true));
    },
    async promptInstall() {
      const offered = prompt;
      if (!offered) return false;
      // A prompt can be shown once.
      prompt = null;
      await offered.prompt();
      return (await offered.userChoice).outcome === 'accepted';
    },
  };
}
