// The hosted backend's client options, as the build's configuration gives them (no SDK here,
// so the configuration can name them without carrying the SDK).
export interface HostedOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Where the sign-in pages of the hosted accounts live; empty: "<projectId>.firebaseapp.com". */
  authDomain: string;
  /** Public key of the hosted project's web push certificate; empty: the SDK's default. */
  vapidKey: string;
}
