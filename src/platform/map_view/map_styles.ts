// The three dark map looks, kept as style rule lists (the JSON style format of the map
// provider) so that they can be switched at run time and read back by the base layer.

export interface MapStyler {
  color?: string;
  visibility?: 'on' | 'off' | 'simplified';
  weight?: number;
}

/**
 * A rule without a `featureType` or `elementType` applies to every feature or element, because
 * `covers` treats a missing value like 'all'.
 */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: MapStyler[];
}

type Row = [featureType: string | null, elementType: string, styler: MapStyler];

/**
 * A null feature type leaves the key out of the rule, so it is absent from the JSON text too. Each
 * styler property becomes an object of its own: `{ color: '#060e18', weight: 2 }` turns into `[{
 * color: '#060e18' }, { weight: 2 }]`.
 */
function rules(rows: Row[]): MapStyleRule[] {
  return rows.map(([featureType, elementType, styler]) => ({
    ...(featureType ? { featureType } : {}),
    elementType,
    stylers: Object.entries(styler).map(([k, v]) => ({ [k]: v }) as MapStyler),
  }));
}

/**
 * `as const` keeps the literal type 'on'; widened to string, the object would no longer fit
 * `MapStyler`.
 */
const on = { visibility: 'on' } as const;
const off = { visibility: 'off' } as const;

/**
 * Row order matters, since `resolveStyler` lets later matches win: broad rows come first and
 * narrower ones after them. `labels` sets the visibility rows, but highway labels use `off`
 * directly and so stay hidden in both variants.
 */
function darkRows(labels: typeof on | typeof off): Row[] {
  return [
    [null, 'geometry', { color: '#060e18' }],
    [null, 'labels.text.fill', { color: '#738a9c' }],
    [null, 'labels.text.stroke', { color: '#060e18' }],
    ['administrative', 'geometry.stroke', { color: '#11223b' }],
    ['administrative.land_parcel', 'labels', labels],
    ['landscape.man_made', 'all', labels],
    ['poi', 'labels.text.fill', { color: '#9ca3af' }],
    ['poi.business', 'labels', labels],
    ['poi.attraction', 'labels', labels],
    ['poi.park', 'geometry', { color: '#0a192f' }],
    ['poi.park', 'labels.text.fill', { color: '#4a6984' }],
    ['poi.medical', 'all', labels],
    ['poi.school', 'all', labels],
    ['road', 'geometry', { color: '#132743' }],
    ['road', 'geometry.stroke', { color: '#0b1626' }],
    ['road', 'labels', labels],
    ['road.highway', 'geometry', { color: '#1b3b6f' }],
    ['road.highway', 'labels', off],
    ['transit', 'all', labels],
    ['water', 'geometry', { color: '#02050a' }],
    ['water', 'labels.text.fill', { color: '#3d5a80' }],
  ];
}

export const darkMapStyleRules: readonly MapStyleRule[] = rules(darkRows(on));

/** The same rules as the default dark look with every visibility turned off. */
export const darkMapStyleNoLabelsRules: readonly MapStyleRule[] = rules(darkRows(off));

/**
 * Road names get their visibility per road class here, with no row for 'road' labels as a whole.
 * The 'landscape.man_made' colour does not reach the base background, because `baseLookOf` asks
 * for 'landscape', which a narrower rule does not cover; the background stays '#060e18'.
 */
export const darkMapStyleDetailedRules: readonly MapStyleRule[] = rules([
  [null, 'geometry', { color: '#060e18' }],
  [null, 'labels.text.fill', { color: '#8fa3b8' }],
  [null, 'labels.text.stroke', { color: '#060e18', weight: 2 }],
  ['administrative', 'geometry.stroke', { color: '#11223b' }],
  ['administrative.land_parcel', 'labels', on],
  ['landscape.man_made', 'geometry', { color: '#0a1628' }],
  ['poi', 'labels.text.fill', { color: '#9ca3af' }],
  ['poi.business', 'labels', on],
  ['poi.attraction', 'labels', on],
  ['poi.park', 'geometry', { color: '#0a1f38' }],
  ['poi.park', 'labels.text.fill', { color: '#6b8afc' }],
  ['road', 'geometry.fill', { color: '#132743' }],
  ['road', 'geometry.stroke', { color: '#0b1626' }],
  ['road', 'labels.text.fill', { color: '#c5d1df' }],
  ['road.highway', 'geometry', { color: '#1b3b6f' }],
  ['road.highway', 'labels', off],
  ['road.arterial', 'labels', on],
  ['road.local', 'labels', on],
  ['transit', 'all', on],
  ['water', 'geometry', { color: '#02050a' }],
  ['water', 'labels.text.fill', { color: '#3d5a80' }],
]);

/** The styles as the JSON texts screens hand to the map controller. */
export const darkMapStyle: string = JSON.stringify(darkMapStyleRules);
export const darkMapStyleDetailed: string = JSON.stringify(darkMapStyleDetailedRules);
export const darkMapStyleNoLabels: string = JSON.stringify(darkMapStyleNoLabelsRules);

/** Parses a style text; throws on text that is not a list of rules. */
export function parseMapStyle(json: string): MapStyleRule[] {
  // Malformed text already throws inside `JSON.parse`; the checks below deal with valid JSON of
  // the wrong shape. An empty list passes.
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new Error('A map style must be a JSON list');
  for (const r of value) {
    // The null test is needed because `typeof null` is 'object'. Only the presence of a `stylers`
    // list is checked, not what the list holds.
    if (typeof r !== 'object' || r === null || !Array.isArray((r as MapStyleRule).stylers)) {
      throw new Error('Every map style rule needs a stylers list');
    }
  }
  return value as MapStyleRule[];
}

/**
 * Matching runs from broad to narrow only: 'road' covers 'road.local', but 'road.local' does not
 * cover 'road'. The added dot stops a name that merely begins with the same letters from matching.
 */
function covers(ruleValue: string | undefined, asked: string): boolean {
  return !ruleValue || ruleValue === 'all' || asked === ruleValue || asked.startsWith(ruleValue + '.');
}

/** The value a style gives one styler key for a feature and element; the last matching rule wins. */
export function resolveStyler<K extends keyof MapStyler>(
  rules: readonly MapStyleRule[],
  featureType: string,
  elementType: string,
  key: K,
): MapStyler[K] | undefined {
  // Position in the list decides, not how specific a rule is. In the default dark rules, the
  // 'road.local' 'geometry.fill' colour starts as '#060e18' from the first rule and ends as
  // '#132743' from the 'road' geometry rule; the stroke rule is skipped.
  let found: MapStyler[K] | undefined;
  for (const r of rules) {
    if (!covers(r.featureType, featureType) || !covers(r.elementType, elementType)) continue;
    for (const s of r.stylers) if (s[key] !== undefined) found = s[key];
  }
  return found;
}

/** What the base layer takes from a style: its colours and whether street names show. */
export interface BaseLook {
  background: string;
  road: string;
  water: string;
  labels: boolean;
  dark: boolean;
}

/**
 * Serves as the whole look when there is no style, and as the fallback for each colour a style
 * leaves unset. `baseLookOf` returns this same object for null, so changing a result in place
 * would change the default.
 */
export const plainBaseLook: BaseLook = {
  background: '#e5e3df',
  road: '#ffffff',
  water: '#aadaff',
  labels: true,
  dark: false,
};

/**
 * Street names count as shown unless the resolved visibility is exactly 'off', so an unset or
 * 'simplified' value still shows them. The local road stands for all roads here.
 */
export function baseLookOf(rules: readonly MapStyleRule[] | null): BaseLook {
  if (!rules) return plainBaseLook;
  const background = resolveStyler(rules, 'landscape', 'geometry.fill', 'color') ?? plainBaseLook.background;
  return {
    background,
    road: resolveStyler(rules, 'road.local', 'geometry.fill', 'color') ?? plainBaseLook.road,
    water: resolveStyler(rules, 'water', 'geometry.fill', 'color') ?? plainBaseLook.water,
    labels: resolveStyler(rules, 'road.local', 'labels.text.fill', 'visibility') !== 'off',
    dark: luminance(background) < 0.35,
  };
}

/**
 * Weighted sum of the red, green and blue bytes, scaled to 0..1. '#060e18' has bytes 6, 14 and 24,
 * giving about 13.02 / 255 = 0.05, below the 0.35 limit and so dark; '#e5e3df' gives about 0.89.
 */
function luminance(color: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  // Any colour not written as # and six hex digits, even '#fff', counts as full brightness, so its
  // look is not dark.
  if (!m) return 1;
  const n = parseInt(m[1], 16);
  return (0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)) / 255;
}
