// Tells the customer's device when its captain hands the order back: the push "تحديث الطلب 🚗",
// once per hand-back. The server sends it because, once the order is handed back, the captain
// no longer shares it with the customer and may neither read the customer's token nor push them.
import { millisOf } from '../../src/models/order_offers';
import { STAGE_PUSHES, stageCustomerOf, stageOf } from '../../src/models/order_stages';
import type { TriggerDef } from '../core/triggers';
import { push } from './notifications';

export const notifyCustomerOnHandBack: TriggerDef = {
  name: 'notifyCustomerOnHandBack',
  collection: 'orders',
  async handler({ documents, messaging }, { id, before, after }) {
    if (stageOf(before, after) !== 'handBack') return;
    // Only a captain's hand-back stamps `unassignedAt`; a console's re-offer does not.
    const at = millisOf(after?.unassignedAt);
    if (at === null || at === millisOf(before?.unassignedAt)) return;
    const customerId = stageCustomerOf(before);
    if (customerId === '' || customerId.includes('/')) return;
    const token = (await documents.doc(`users/${customerId}`).get()).data()?.fcmToken;
    if (typeof token !== 'string' || token === '') {
      console.log(`⚠️ order ${id}: its customer has no push token; no hand-back push`);
      return;
    }
    const { title, body } = STAGE_PUSHES.handBack;
    await messaging.send(token, push(title, body, { type: 'order_update', orderId: id }));
  },
};
