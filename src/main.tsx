// Process entry: brings the platform up in a fixed order, then shows the root application.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import { createRoot } from 'react-dom/client';
import { getBackend, hasBackend } from './backend';
import { initFCM } from './fcm/fcm_service';
import { initializeBackgroundService } from './features/driver/services/background_service';
import { CartService } from './features/stores/cart_service';
import { MyApp } from './app/my_app';
import { backgroundPushHandler, initializeBackend, runStartSequence } from './app/start_up';

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  await runStartSequence([
    { name: 'backend initialisation', run: initializeBackend },
    {
      name: 'background push handler',
      run: () => {
        if (hasBackend()) getBackend().messaging.setBackgroundMessageHandler(backgroundPushHandler);
      },
    },
    // The permission prompt waits for the user's answer, the token for the push service: the
    // root application shows meanwhile.
    { name: 'push set-up', run: () => initFCM(), background: true },
    { name: 'captain background service', run: () => initializeBackgroundService() },
    // The cart belongs to the account it was filled for.
    {
      name: 'cart account',
      run: () => {
        if (hasBackend()) CartService.followAccount(getBackend().auth);
      },
    },
  ]);
  createRoot(container).render(<MyApp />);
  // Only the browser-test build carries the test controls: elsewhere this branch and its import are dropped.
  if (import.meta.env.VITE_TEST_HOOKS === 'on') void import('./testing/test_hooks').then((m) => m.installTestHooks());
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  navigator.serviceWorker.register('/sw.js').catch((e) => console.log('❌ service worker not registered', e));
}

void main();
