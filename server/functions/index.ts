// Every callable of the embedded backend. Add new ones to this list.
import type { CallableDef } from '../core/callables';
import { sendOrderNotification, sendPushNotification } from './notifications';
import { authLookupCallables } from './auth_lookup';

export const callables: CallableDef[] = [sendPushNotification, sendOrderNotification, ...authLookupCallables];
