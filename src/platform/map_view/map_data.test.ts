/*
 * Checks the map view's plain data helpers by calling them directly, with no map on screen:
 * coordinates and bounds, polyline text, the dark style rules and the size read from an SVG.
 * Inputs and expected values stand side by side as literals, so a changed constant in a style or
 * codec shows up here first. The style checks build on each other in meaning: parsing, then rule
 * lookup, then the small look that the map engine draws its base from. The cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '../../shared/lat_lng';
import {
  baseLookOf,
  darkMapStyle,
  darkMapStyleDetailed,
  darkMapStyleDetailedRules,
  darkMapStyleNoLabels,
  darkMapStyleNoLabelsRules,
  darkMapStyleRules,
  parseMapStyle,
  resolveStyler,
} from './map_styles';
import { svgSize } from './marker_bitmaps';
import { decodePolyline, encodePolyline } from '../../shared/polyline_codec';

describe('LatLng', () => {
  // Latitude is clamped to -90..90, while longitude wraps into -180 up to but not including 180:
  // 190 - 360 gives -170, and both 180 and 540 land on -180.
  it.each([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [31.95, 180, 31.95, -180],
    [31.95, 190, 31.95, -170],
    [31.95, -190, 31.95, 170],
    [31.95, 540, 31.95, -180],
    [31.95, 35.91, 31.95, 35.91],
  ])('(%d, %d) is kept as (%d, %d)', (lat, lng, eLat, eLng) => {
    const p = new LatLng(lat, lng);
    expect([p.latitude, p.longitude]).toEqual([eLat, eLng]);
  });

  it('bounds surround their points', () => {
    // Each edge is found on its own, so a corner need not be a given point: the north-east one
    // takes 32 from the first point and 36.1 from the third.
    const b = LatLngBounds.around([new LatLng(32, 36), new LatLng(31.9, 35.8), new LatLng(31.95, 36.1)])!;
    expect([b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude]).toEqual([31.9, 35.8, 32, 36.1]);
    expect(b.contains(new LatLng(31.95, 35.9))).toBe(true);
    expect(b.contains(new LatLng(32.1, 35.9))).toBe(false);
    // An empty list has no bounds and gives null, which is why the call above needs its non-null
    // assertion.
    expect(LatLngBounds.around([])).toBeNull();
  });
});

describe('encoded polylines', () => {
  const points = [new LatLng(38.5, -120.2), new LatLng(40.7, -120.95), new LatLng(43.252, -126.453)];

  it("matches the format's reference example both ways", () => {
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@').map((p) => p.toJSON())).toEqual(points.map((p) => p.toJSON()));
  });

  it('round-trips Amman points to five decimals and rejects broken text', () => {
    // The last point lies one unit of the fifth decimal below zero, so a lost sign or a wrong
    // rounding would show.
    const amman = [new LatLng(31.95391, 35.91058), new LatLng(31.97571, 35.84342), new LatLng(-0.00001, 0)];
    expect(decodePolyline(encodePolyline(amman)).map((p) => p.toJSON())).toEqual(amman.map((p) => p.toJSON()));
    expect(decodePolyline('')).toEqual([]);
    // The final "_" announces a further chunk of the same number, so the text stops in the middle
    // of a value.
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow();
    // A space lies below "?", the lowest character the format uses.
    expect(() => decodePolyline('_p~iF ')).toThrow();
  });
});

describe('dark map styles', () => {
  it('keep their rules in order as JSON texts', () => {
    expect(parseMapStyle(darkMapStyle)).toEqual(darkMapStyleRules);
    expect(parseMapStyle(darkMapStyleDetailed)).toEqual(darkMapStyleDetailedRules);
    expect(parseMapStyle(darkMapStyleNoLabels)).toEqual(darkMapStyleNoLabelsRules);
    for (const rules of [darkMapStyleRules, darkMapStyleDetailedRules, darkMapStyleNoLabelsRules]) expect(rules).toHaveLength(21);
    // Positions are pinned because order carries meaning: a later matching rule can override an
    // earlier one.
    expect(darkMapStyleRules[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#060e18' }] });
    expect(darkMapStyleDetailedRules[2]).toEqual({ elementType: 'labels.text.stroke', stylers: [{ color: '#060e18' }, { weight: 2 }] });
    expect(darkMapStyleRules[17]).toEqual({ featureType: 'road.highway', elementType: 'labels', stylers: [{ visibility: 'off' }] });
    expect(darkMapStyleDetailedRules[16]).toEqual({ featureType: 'road.arterial', elementType: 'labels', stylers: [{ visibility: 'on' }] });
  });

  it('the no-labels look is the default look with every visibility off', () => {
    darkMapStyleRules.forEach((rule, i) => {
      const other = darkMapStyleNoLabelsRules[i];
      expect([other.featureType, other.elementType]).toEqual([rule.featureType, rule.elementType]);
      const expected = rule.stylers.map((s) => (s.visibility ? { visibility: 'off' } : s));
      expect(other.stylers).toEqual(expected);
    });
  });

  it('resolves a styler by the most specific last rule', () => {
    // Rule 17 switches highway labels off, and the text fill inherits that from its parent element
    // "labels".
    expect(resolveStyler(darkMapStyleRules, 'road.highway', 'labels.text.fill', 'visibility')).toBe('off');
    expect(resolveStyler(darkMapStyleRules, 'road.local', 'labels.text.fill', 'visibility')).toBe('on');
    expect(resolveStyler(darkMapStyleRules, 'road.local', 'labels.text.fill', 'color')).toBe('#738a9c');
    expect(resolveStyler(darkMapStyleRules, 'water', 'geometry.fill', 'color')).toBe('#02050a');
    expect(resolveStyler(darkMapStyleRules, 'water', 'labels', 'weight')).toBeUndefined();
  });

  it.each([
    ['darkMapStyle', darkMapStyle, { background: '#060e18', road: '#132743', water: '#02050a', labels: true, dark: true }],
    ['darkMapStyleDetailed', darkMapStyleDetailed, { background: '#060e18', road: '#132743', water: '#02050a', labels: true, dark: true }],
    ['darkMapStyleNoLabels', darkMapStyleNoLabels, { background: '#060e18', road: '#132743', water: '#02050a', labels: false, dark: true }],
  ])('%s gives the base layer its look', (_n, json, look) => {
    expect(baseLookOf(parseMapStyle(json))).toEqual(look);
  });

  it('refuses text that is not a rule list', () => {
    expect(() => parseMapStyle('{"featureType":"all"}')).toThrow();
    // This one is a list, but its rule has no stylers.
    expect(() => parseMapStyle('[{"featureType":"all"}]')).toThrow();
    expect(() => parseMapStyle('not json')).toThrow();
    // No style at all is valid, unlike broken text, and gives a look that is not dark.
    expect(baseLookOf(null).dark).toBe(false);
  });
});

describe('SVG asset size', () => {
  it.each([
    ['width and height', '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="96" viewBox="0 0 10 10">', { width: 48, height: 96 }],
    ['sizes in px', "<svg width='48px' height='24px'>", { width: 48, height: 24 }],
    ['only a view box', '<svg viewBox="0 0 512 256">', { width: 512, height: 256 }],
    ['percent sizes fall back to the view box', '<svg width="100%" height="100%" viewBox="0,0,30,60">', { width: 30, height: 60 }],
  ])('reads %s', (_n, svg, size) => {
    // The table holds only opening tags; the path and closing tag added here complete the
    // document.
    expect(svgSize(`${svg}<path d=""/></svg>`)).toEqual(size);
  });

  it('falls back to the decoded picture and fails without any size', () => {
    expect(svgSize('<svg></svg>', { naturalWidth: 20, naturalHeight: 10 })).toEqual({ width: 20, height: 10 });
    expect(() => svgSize('<svg></svg>')).toThrow('The SVG has no size');
  });
});
