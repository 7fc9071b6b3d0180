// A small built-in gazetteer of Amman for the local stand-in of the map web services.
import { distanceBetween } from '../../src/shared/geo';

/**
 * Stands for a whole area by one centre point in degrees; there is no outline. It has neither
 * types nor a neighbourhood field, which is how code holding either kind can tell it from a Place.
 */
export interface Neighbourhood {
  id: string;
  name: string;
  aliases: string[];
  lat: number;
  lng: number;
  /** The main street, used to label points that lie near no listed place. */
  street: string;
}

/**
 * A single spot on the map. Its neighbourhood holds the Arabic name of an entry in neighbourhoods,
 * not its id, so renaming an area means changing its places too.
 */
export interface Place {
  id: string;
  name: string;
  aliases: string[];
  lat: number;
  lng: number;
  street: string;
  neighbourhood: string;
  types: string[];
}

/**
 * Arabic display names for the levels above a neighbourhood, the same for every entry in the lists
 * below.
 */
export const CITY = 'عمّان';
export const GOVERNORATE = 'محافظة العاصمة';
export const COUNTRY = 'الأردن';

/**
 * An id must differ from those in places as well, because findByPlaceId looks through both lists
 * and stops at the first hit. That is why the area around the airport can be called airport here
 * while the airport itself is queen-alia-airport.
 */
export const neighbourhoods: Neighbourhood[] = [
  { id: 'jabal-amman', name: 'جبل عمان', aliases: ['jabal amman'], lat: 31.951, lng: 35.922, street: 'شارع الرينبو' },
  { id: 'downtown', name: 'وسط البلد', aliases: ['downtown', 'البلد'], lat: 31.952, lng: 35.934, street: 'شارع الملك فيصل' },
  { id: 'abdali', name: 'العبدلي', aliases: ['abdali'], lat: 31.963, lng: 35.912, street: 'شارع سليمان النابلسي' },
  { id: 'shmeisani', name: 'الشميساني', aliases: ['shmeisani'], lat: 31.976, lng: 35.898, street: 'شارع عبد الحميد شرف' },
  { id: 'jabal-al-hussein', name: 'جبل الحسين', aliases: ['jabal al hussein'], lat: 31.974, lng: 35.916, street: 'شارع خالد بن الوليد' },
  { id: 'sweifieh', name: 'الصويفية', aliases: ['sweifieh'], lat: 31.956, lng: 35.86, street: 'شارع الوكالات' },
  { id: 'abdoun', name: 'عبدون', aliases: ['abdoun'], lat: 31.942, lng: 35.882, street: 'شارع القاهرة' },
  { id: 'um-al-summaq', name: 'أم السماق', aliases: ['um al summaq'], lat: 31.98, lng: 35.84, street: 'شارع مكة' },
  { id: 'tlaa-al-ali', name: 'تلاع العلي', aliases: ['tlaa al ali', 'gardens'], lat: 31.992, lng: 35.865, street: 'شارع وصفي التل' },
  { id: 'jubeiha', name: 'الجبيهة', aliases: ['jubeiha'], lat: 32.03, lng: 35.865, street: 'شارع الملكة رانيا العبدالله' },
  { id: 'khalda', name: 'خلدا', aliases: ['khalda'], lat: 31.997, lng: 35.84, street: 'شارع عامر بن مالك' },
  { id: 'marka', name: 'ماركا', aliases: ['marka'], lat: 31.975, lng: 35.99, street: 'شارع الملك عبدالله الأول' },
  { id: 'tabarbour', name: 'طبربور', aliases: ['tabarbour'], lat: 32.0, lng: 35.94, street: 'شارع طارق' },
  { id: 'rabieh', name: 'الرابية', aliases: ['rabieh'], lat: 31.983, lng: 35.875, street: 'شارع عبد الرحيم الواكد' },
  { id: 'airport', name: 'الجيزة', aliases: ['jiza'], lat: 31.725, lng: 35.99, street: 'طريق المطار' },
];

/**
 * The order of the entries matters: search returns matches in list order and cuts them at its
 * limit, so what stands earlier is offered first. Ids may use only lower-case Latin letters,
 * digits and hyphens, or findByPlaceId will not recognise them.
 */
export const places: Place[] = [
  {
    id: 'roman-theatre',
    name: 'المدرج الروماني',
    aliases: ['roman theatre', 'المدرج'],
    lat: 31.9517,
    lng: 35.9394,
    street: 'شارع الهاشمي',
    neighbourhood: 'وسط البلد',
    types: ['tourist_attraction', 'point_of_interest', 'establishment'],
  },
  {
    id: 'citadel',
    name: 'جبل القلعة',
    aliases: ['citadel', 'القلعة'],
    lat: 31.9545,
    lng: 35.9345,
    street: 'شارع القلعة',
    neighbourhood: 'وسط البلد',
    types: ['tourist_attraction', 'point_of_interest', 'establishment'],
  },
  {
    id: 'first-circle',
    name: 'الدوار الأول',
    aliases: ['first circle', 'الدوار الاول'],
    lat: 31.9521,
    lng: 35.9227,
    street: 'شارع الأمير محمد',
    neighbourhood: 'جبل عمان',
    types: ['intersection'],
  },
  {
    id: 'rainbow-street',
    name: 'شارع الرينبو',
    aliases: ['rainbow street'],
    lat: 31.9505,
    lng: 35.926,
    street: 'شارع الرينبو',
    neighbourhood: 'جبل عمان',
    types: ['route'],
  },
  {
    id: 'king-abdullah-mosque',
    name: 'مسجد الملك عبدالله الأول',
    aliases: ['king abdullah mosque', 'المسجد الأزرق'],
    lat: 31.9604,
    lng: 35.9165,
    street: 'شارع سليمان النابلسي',
    neighbourhood: 'العبدلي',
    types: ['mosque', 'place_of_worship', 'point_of_interest', 'establishment'],
  },
  {
    id: 'abdali-boulevard',
    name: 'بوليفارد العبدلي',
    aliases: ['abdali boulevard', 'البوليفارد'],
    lat: 31.964,
    lng: 35.9104,
    street: 'شارع رفيق الحريري',
    neighbourhood: 'العبدلي',
    types: ['shopping_mall', 'point_of_interest', 'establishment'],
  },
  {
    id: 'interior-circle',
    name: 'دوار الداخلية',
    aliases: ['interior circle', 'الداخلية'],
    lat: 31.9713,
    lng: 35.9095,
    street: 'شارع الملكة نور',
    neighbourhood: 'جبل الحسين',
    types: ['intersection'],
  },
  {
    id: 'jordan-hospital',
    name: 'مستشفى الأردن',
    aliases: ['jordan hospital'],
    lat: 31.9698,
    lng: 35.8937,
    street: 'شارع الملكة نور',
    neighbourhood: 'الشميساني',
    types: ['hospital', 'health', 'point_of_interest', 'establishment'],
  },
  {
    id: 'seventh-circle',
    name: 'الدوار السابع',
    aliases: ['seventh circle', '7th circle', 'الدوار 7'],
    lat: 31.9402,
    lng: 35.8627,
    street: 'شارع الأمير هاشم بن الحسين',
    neighbourhood: 'الصويفية',
    types: ['intersection'],
  },
  {
    id: 'taj-mall',
    name: 'تاج مول',
    aliases: ['taj mall'],
    lat: 31.937,
    lng: 35.886,
    street: 'شارع السعد',
    neighbourhood: 'عبدون',
    types: ['shopping_mall', 'point_of_interest', 'establishment'],
  },
  {
    id: 'mecca-mall',
    name: 'مكة مول',
    aliases: ['mecca mall', 'مكه مول'],
    lat: 31.9757,
    lng: 35.8434,
    street: 'شارع مكة',
    neighbourhood: 'أم السماق',
    types: ['shopping_mall', 'point_of_interest', 'establishment'],
  },
  {
    id: 'city-mall',
    name: 'سيتي مول',
    aliases: ['city mall'],
    lat: 31.982,
    lng: 35.8345,
    street: 'شارع الملك عبدالله الثاني',
    neighbourhood: 'أم السماق',
    types: ['shopping_mall', 'point_of_interest', 'establishment'],
  },
  {
    id: 'gardens-street',
    name: 'شارع الجاردنز',
    aliases: ['gardens street', 'الجاردنز'],
    lat: 31.988,
    lng: 35.871,
    street: 'شارع وصفي التل',
    neighbourhood: 'تلاع العلي',
    types: ['route'],
  },
  {
    id: 'university-of-jordan',
    name: 'الجامعة الأردنية',
    aliases: ['university of jordan', 'الجامعه الاردنيه'],
    lat: 32.016,
    lng: 35.87,
    street: 'شارع الملكة رانيا العبدالله',
    neighbourhood: 'الجبيهة',
    types: ['university', 'point_of_interest', 'establishment'],
  },
  {
    id: 'raghadan-station',
    name: 'مجمع رغدان',
    aliases: ['raghadan'],
    lat: 31.956,
    lng: 35.947,
    street: 'شارع الملك عبدالله الأول',
    neighbourhood: 'وسط البلد',
    types: ['bus_station', 'transit_station', 'point_of_interest', 'establishment'],
  },
  {
    id: 'queen-alia-airport',
    name: 'مطار الملكة علياء الدولي',
    aliases: ['queen alia airport', 'airport', 'المطار'],
    lat: 31.7226,
    lng: 35.9932,
    street: 'طريق المطار',
    neighbourhood: 'الجيزة',
    types: ['airport', 'point_of_interest', 'establishment'],
  },
];

/** The place id under which the stand-in knows a place; it carries a colon so clients must encode it. */
export function placeIdOf(p: Place | Neighbourhood): string {
  // findByPlaceId parses exactly this form, so the prefix has to change in both places. For the
  // Taj Mall entry the result is local:amman:taj-mall.
  return `local:amman:${p.id}`;
}

export function findByPlaceId(placeId: string): Place | Neighbourhood | null {
  // Anchored at both ends, so an id with another prefix, upper-case letters or anything after the
  // slug gives null instead of a partial match.
  const m = /^local:amman:([a-z0-9-]+)$/.exec(placeId);
  if (!m) return null;
  // Places are tried before neighbourhoods. A well-formed id that neither list knows also ends in
  // null, so callers have one case to handle for both.
  return places.find((p) => p.id === m[1]) ?? neighbourhoods.find((n) => n.id === m[1]) ?? null;
}

/** Folds the spellings people mix up (hamza forms, taa marbuta, alif maqsura, case, marks). */
export function normalise(text: string): string {
  // Used on the query and on the stored names alike, so both sides meet in the same folded form;
  // the result is for comparing, not for display. Vowel marks and the stretching stroke are
  // removed, then letter variants are merged: عمّان becomes عمان, and الجامعة الأردنية becomes
  // الجامعه الاردنيه. Trimming comes last, so text made only of spaces or marks ends up empty.
  return text
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Matches any part of a name or alias, without ranking. For "gardens" it gives the street
 * gardens-street first and then the neighbourhood tlaa-al-ali, because places come before
 * neighbourhoods.
 */
export function search(input: string, limit = 5): (Place | Neighbourhood)[] {
  const q = normalise(input);
  // Every string contains the empty string, so without this check a blank query would return the
  // first entries of the list as if they matched.
  if (!q) return [];
  const all: (Place | Neighbourhood)[] = [...places, ...neighbourhoods];
  // Ids and types are not searched: "mall" finds the three malls by their aliases, but not
  // abdali-boulevard, whose only link to the word is its type. The limit is applied after
  // filtering, so it counts matches and not entries looked at.
  return all.filter((p) => [p.name, ...p.aliases].some((n) => normalise(n).includes(q))).slice(0, limit);
}

/**
 * A plain scan over the list, which is fine for a few dozen entries. It works for both lists, or
 * any items with coordinates, and returns the distance too, so the caller can decide whether the
 * nearest item is near enough. An empty list gives null.
 */
export function nearest<T extends { lat: number; lng: number }>(items: readonly T[], lat: number, lng: number): { item: T; metres: number } | null {
  let best: { item: T; metres: number } | null = null;
  for (const item of items) {
    const metres = distanceBetween(lat, lng, item.lat, item.lng);
    // The strict comparison keeps the earlier item when two are equally far, so the list order
    // settles ties.
    if (!best || metres < best.metres) best = { item, metres };
  }
  return best;
}

/**
 * A rectangle in degrees with its edges included, not the border itself, so points of neighbouring
 * countries that fall inside the rectangle pass as well. The centre of Amman at 31.95, 35.93 is
 * well within it; a coordinate that is NaN fails the comparisons and gives false.
 */
export function isInJordan(lat: number, lng: number): boolean {
  return lat >= 29.18 && lat <= 33.38 && lng >= 34.88 && lng <= 39.31;
}
