// The access policy of the embedded backend, deny by default: one row per collection, each
// naming who may get, list, create, update and delete (the rules live in one module per
// collection). A request no row allows is refused; privileged server code passes.
//
// To add rows: give a collection's module a new rule function and list it under its operation
// (any one rule allowing is enough), or add a collection with its own module below.
import type { RulesHook } from '../db/store';
import { chatRoomsRules, messagesRules } from './chat_rooms';
import { couponUsagesRules } from './coupon_usages';
import { demandZonesRules } from './demand_zones';
import { expensesRules, paymentsRules } from './finance';
import { notificationsRules } from './notifications';
import { ordersRules } from './orders';
import { customerNotesRules, driverNotesRules } from './notes';
import { promoCodesRules } from './promo_codes';
import { driverRequestRules, supportTicketRules, vendorRequestRules } from './requests';
import { settingsRules } from './settings';
import { productsGroupRules, productsRules, storesRules } from './stores';
import { rulesHookOf, type PolicyServices, type PolicyTable } from './table';
import { usersRules } from './users';

export const POLICY: PolicyTable = {
  'users/{uid}': usersRules,
  'chat_rooms/{roomId}': chatRoomsRules,
  'chat_rooms/{roomId}/messages/{messageId}': messagesRules,
  'notifications/{noticeId}': notificationsRules,
  'orders/{orderId}': ordersRules,
  'demand_zones/{zoneId}': demandZonesRules,
  'promo_codes/{codeId}': promoCodesRules,
  'coupon_usages/{usageId}': couponUsagesRules,
  'settings/{settingId}': settingsRules,
  'stores/{storeId}': storesRules,
  'stores/{storeId}/products/{productId}': productsRules,
  '**/products': productsGroupRules,
  'support_tickets/{ticketId}': supportTicketRules,
  'driver_requests/{requestId}': driverRequestRules,
  'vendor_requests/{requestId}': vendorRequestRules,
  'customer_notes/{noteId}': customerNotesRules,
  'driver_notes/{noteId}': driverNotesRules,
  'payments/{paymentId}': paymentsRules,
  'expenses/{expenseId}': expensesRules,
};

export function createAccessPolicy(services: PolicyServices): RulesHook {
  return rulesHookOf(POLICY, services);
}

export { REQUEST_COLLECTIONS } from './requests';
export type { PolicyServices } from './table';
