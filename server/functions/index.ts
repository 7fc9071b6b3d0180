// Every callable and every after-commit trigger of the embedded backend. Add new ones to these lists.
import type { CallableDef } from '../core/callables';
import type { TriggerDef } from '../core/triggers';
import { notifyCustomerOnAcceptance } from './order_accepted';
import { notifyCustomerOnHandBack } from './order_handed_back';
import { sendOrderNotification, sendPushNotification } from './notifications';
import { authLookupCallables } from './auth_lookup';
import { forceSignOut } from './force_sign_out';
import { registerAccount } from './account_registration';

export const callables: CallableDef[] = [sendPushNotification, sendOrderNotification, ...authLookupCallables, registerAccount, forceSignOut];

export const triggers: TriggerDef[] = [notifyCustomerOnAcceptance, notifyCustomerOnHandBack];
