// The base keys of the order record, which ride, item and direct shop orders start with (the
// record's to-map form), shared by the app that writes them and the access rules that check them.

export const ORDER_MODEL_KEYS = [
  'orderNumber',
  'customerId',
  'driverId',
  'zoneId',
  'pickup',
  'delivery',
  'description',
  'notes',
  'price',
  'status',
  'createdAt',
  'distance',
  'duration',
] as const;
