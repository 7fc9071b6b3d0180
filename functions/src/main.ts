// Entry of the hosted functions (bundled into lib/ by build.mjs; index.js exports them).
// Settings come from the functions' environment (functions/.env, see the README).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import { fromSdkMap } from '../../src/backend/hosted/values';
import { callables, triggers } from '../../server/functions/index';
import { adminAccounts } from './admin_accounts';
import { adminDocuments, adminValueKit } from './admin_documents';
import { adminMessaging } from './admin_messaging';
import { hostedEndpoints, type HostedServices } from './endpoints';
import { storedLimiter } from './stored_limits';

/**
 * Has no default, unlike the two domains. Its value is read through a function when a check needs
 * it, not while the module loads.
 */
const BACKEND_API_KEY = defineString('BACKEND_API_KEY', {
  description: "The web app's API key (VITE_BACKEND_API_KEY), for the phone check of the password recovery",
});
const CUSTOMER_EMAIL_DOMAIN = defineString('CUSTOMER_EMAIL_DOMAIN', { default: 'quenfold.app', description: 'Must match VITE_CUSTOMER_EMAIL_DOMAIN' });
const STORE_EMAIL_DOMAIN = defineString('STORE_EMAIL_DOMAIN', { default: 'store.quenfold.app', description: 'Must match VITE_STORE_EMAIL_DOMAIN' });

// Sets up the default app, which getFirestore, getAuth and getMessaging rely on when services()
// first runs.
initializeApp();

/**
 * One set of services per running instance, shared by its functions and kept between calls.
 */
let made: HostedServices | null = null;

// Made on the first call, when the settings can be read.
function services(): HostedServices {
  if (made) return made;
  const classes = { Timestamp, FieldValue };
  const kit = adminValueKit(classes);
  const documents = adminDocuments(getFirestore(), classes);
  const now = () => Date.now();
  // The limiter and the accounts use the same documents service that the handlers receive, so they
  // work on one database.
  made = {
    documents,
    accounts: adminAccounts(getAuth(), { documents, apiKey: () => BACKEND_API_KEY.value(), customerEmailDomain: () => CUSTOMER_EMAIL_DOMAIN.value() }),
    messaging: adminMessaging(getMessaging()),
    settings: { customerEmailDomain: CUSTOMER_EMAIL_DOMAIN.value(), storeEmailDomain: STORE_EMAIL_DOMAIN.value() },
    limit: storedLimiter(documents, now),
    // A deleted or not yet created side of a write becomes null; otherwise the SDK's time stamps
    // are turned into the app's own.
    readDoc: (doc) => {
      const data = doc?.exists ? doc.data() : undefined;
      return data ? fromSdkMap(data, kit) : null;
    },
    now,
    log: (line) => logger.info(line),
  };
  return made;
}

/**
 * Passes the function itself, not its result: registering the endpoints at load must not read
 * settings.
 */
export const endpoints = hostedEndpoints({ callables, triggers }, services);
