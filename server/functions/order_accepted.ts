// Acts on the notice an acceptance leaves on an order (`notifyCustomer`): the ordering customer's
// device gets the push "تم قبول طلبك! 🎉" once per acceptance. The token is the customer's own,
// looked up here: a token written into the notice is never pushed to.
import { isPlainMap, valuesEqual, type Value } from '../../src/backend/engine';
import { orderCustomerIdOf } from '../../src/models/order_model';
import { pushTokenOf } from '../../src/models/order_offers';
import type { TriggerDef } from '../core/triggers';
import { push } from './notifications';

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

export const notifyCustomerOnAcceptance: TriggerDef = {
  name: 'notifyCustomerOnAcceptance',
  collection: 'orders',
  async handler({ documents, messaging }, { id, before, after }) {
    if (!after || after.status !== 'accepted') return;
    const notice = after.notifyCustomer;
    if (!isPlainMap(notice)) return;
    // The same notice seen again (a later edit of the accepted order) was already acted on.
    if (before && before.notifyCustomer !== undefined && valuesEqual(before.notifyCustomer, notice)) return;
    const customerId = orderCustomerIdOf(after, ['clientId']);
    if (customerId === '') return;
    const token = pushTokenOf((await documents.doc(`users/${customerId}`).get()).data());
    if (token === null || token === '') {
      console.log(`⚠️ order ${id}: its customer has no push token; no acceptance push`);
      return;
    }
    await messaging.send(token, push(text(notice.title), text(notice.body), { type: 'order_accepted', orderId: id }));
  },
};
