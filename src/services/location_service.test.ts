/*
 * Checks the address, search, place-detail and directions lookups at two levels. The first groups
 * feed canned replies through an injected fetch, so that URLs, parsing, fallbacks and log lines
 * can be compared exactly; the last group sends real HTTP requests to a map server started on the
 * loopback address. Both levels share the module variable `service`, so a test must call
 * `answerWith`, or rely on the last group's `beforeEach`, before it uses a lookup. Directions are
 * fetched by a plain function that takes its deps directly and rejects on failure, where the
 * lookups resolve to a fallback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebServicesHandler, type WebServicesHandler } from '../../server/webservices';
import { createLocationService, defaultLocationServiceDeps, fetchDirections, type LocationService, type LocationServiceDeps } from './location_service';

/** The lookups under test, made anew over each test's replies. */
let service: LocationService;

/**
 * The slash and plus sign make the raw key differ from its percent-encoded form, so the tests can
 * tell whether a URL encodes it and whether the masking of log lines covers both spellings.
 */
const KEY = 'test-key/with+signs';

interface Call {
  url: string;
}

/** Answers every request with one recorded reply (status, JSON body, optional content type). */
function answerWith(replies: (Response | Error | 'hang')[]): { calls: Call[]; logs: string[] } {
  // Both arrays are returned before any request is made and fill up as the lookups run, so a test
  // reads them after awaiting the call.
  const calls: Call[] = [];
  const logs: string[] = [];
  const deps: LocationServiceDeps = {
    // The trailing slash is deliberate: the service strips slashes from the end of the host before
    // appending the path, and the exact URLs expected below would show a double slash if it did
    // not.
    host: () => 'https://maps.example.test/',
    key: () => KEY,
    timeoutMs: 80,
    log: (l) => logs.push(l),
    fetch: (url, init) => {
      calls.push({ url });
      // Replies are used up in order, one for each request; a Response body can be read only once,
      // so one entry cannot serve two requests.
      const r = replies.shift();
      // This throw happens inside the service's own error handling, so a surplus request does not
      // fail a test by itself. It shows up as a fallback result, an extra log line and an extra
      // entry in `calls`, which is recorded before the throw.
      if (!r) throw new Error('unexpected request');
      if (r === 'hang') {
        // Settles only when the service's timer aborts the signal, and rejects with the abort
        // reason, as the real fetch does. That carries the "No answer within 80 ms" text into the
        // log.
        return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason)));
      }
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
  };
  // Replaces the shared service, so lookups made after this call see only these replies.
  service = createLocationService(deps);
  return { calls, logs };
}

/**
 * A string body goes out unchanged instead of being quoted as JSON, which lets a case send text
 * that does not parse.
 */
const json = (body: unknown, status = 200, contentType = 'application/json; charset=UTF-8') =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': contentType } });

/**
 * The name is typed `unknown` so that a case can pass a number and reach the check for malformed
 * components.
 */
const c = (long_name: unknown, ...types: string[]) => ({ long_name, short_name: long_name, types });
const geocodeOk = (components: unknown[], formatted_address?: unknown) =>
  json({ status: 'OK', results: [{ address_components: components, ...(formatted_address !== undefined ? { formatted_address } : {}) }] });

// Each component fills at most one slot, tried in the order place, street, area, and a filled slot
// is not overwritten. With A as establishment and route, B as route and C as sublocality, A takes
// the place, B the street and C the area. When all three stay empty the formatted address is used:
// removing the comma, the spaces after it and the country from "Amman ,  Jordan 11118" leaves the
// space on either side, hence two spaces in the expected text.
describe('getAddressFromCoordinates: slots', () => {
  // [case, components, formatted_address, expected]
  const cases: [string, unknown[], unknown, string][] = [
    ['a street and a neighbourhood', [c('S', 'route'), c('N', 'neighborhood', 'political')], undefined, 'S، N'],
    ['a place also named as the street', [c('X', 'point_of_interest'), c('X', 'route'), c('Y', 'neighborhood')], undefined, 'X، Y'],
    [
      'a component that is both place and street fills only the place',
      [c('A', 'establishment', 'route'), c('B', 'route'), c('C', 'sublocality_level_1')],
      undefined,
      'A، B، C',
    ],
    ['an intersection counts as the place', [c('الدوار الأول', 'intersection'), c('شارع', 'route')], undefined, 'الدوار الأول، شارع'],
    ['an empty name leaves its slot open', [c('', 'point_of_interest'), c('P', 'point_of_interest'), c('', 'route'), c('R', 'route')], undefined, 'P، R'],
    ['the first value of a slot stays', [c('R1', 'route'), c('R2', 'route'), c('N1', 'sublocality'), c('N2', 'neighborhood')], undefined, 'R1، N1'],
    ['an area equal to the street is dropped', [c('S', 'route'), c('S', 'neighborhood')], undefined, 'S'],
    ['an area equal to the place is dropped', [c('P', 'point_of_interest'), c('P', 'neighborhood')], undefined, 'P'],
    [
      'no listed kind: the formatted address loses the Arabic country',
      [c('عمان', 'locality'), c('الأردن', 'country'), c('11118', 'postal_code')],
      'عمان, الأردن',
      'عمان',
    ],
    ['no listed kind: the formatted address loses the English country', [c('Amman', 'locality')], 'Amman, Jordan', 'Amman'],
    ['a country in the middle goes too, with spaces around', [c('Amman', 'locality')], '  Amman ,  Jordan 11118 ', 'Amman  11118'],
    ['only the country left gives an empty text', [c('الأردن', 'country')], 'الأردن', ''],
    ['no listed kind and no formatted address gives an empty text', [c('JO', 'country')], undefined, ''],
  ];
  it.each(cases)('%s', async (_name, components, formatted, expected) => {
    answerWith([geocodeOk(components, formatted)]);
    expect(await service.getAddressFromCoordinates(31.95, 35.91)).toBe(expected);
  });
});

describe('getAddressFromCoordinates: request and fallbacks', () => {
  // The whole number 32 must be sent as "32.0", and the key comes last because the service appends
  // it after the lookup's own parameters.
  it('asks with the point, Arabic and the key, every value encoded, in that order', async () => {
    const { calls } = answerWith([geocodeOk([c('S', 'route')])]);
    await service.getAddressFromCoordinates(32, 35.91058);
    expect(calls.map((x) => x.url)).toEqual([
      'https://maps.example.test/maps/api/geocode/json?latlng=32.0%2C35.91058&language=ar&key=test-key%2Fwith%2Bsigns',
    ]);
  });

  // The failure cases ask for 31.95391, 35.91058, which rounds to these four decimals.
  const point = 'موقع محدد (31.9539, 35.9106)';
  // [case, reply, expected log prefix or null]
  const failures: [string, Response | Error | 'hang', string | null][] = [
    ['HTTP 500', json({ status: 'OK', results: [] }, 500), null],
    ['nothing matched', json({ status: 'ZERO_RESULTS', results: [] }), null],
    ['an empty result list', json({ status: 'OK', results: [] }), null],
    ['no network', new TypeError('fetch failed'), 'Geocoding Error: TypeError: fetch failed'],
    ['no answer in time', 'hang', 'Geocoding Error: Error: No answer within 80 ms'],
    ['text that is not JSON', json('<html>', 200, 'text/html'), 'Geocoding Error: SyntaxError'],
    ['results that are not a list', json({ status: 'OK', results: 'x' }), 'Geocoding Error: '],
    ['a long_name that is not text', geocodeOk([c(12, 'route')]), 'Geocoding Error: '],
    ['types that are not a list', geocodeOk([{ long_name: 'S', types: 'route' }]), 'Geocoding Error: '],
    ['a formatted address that is not text', geocodeOk([c('x', 'locality')], 7), 'Geocoding Error: '],
  ];
  // A null prefix marks the quiet outcomes: a status other than 200, a service status other than
  // OK, or no results. The others throw inside the lookup and are logged once. Only the start of
  // the line is compared, since the wording of a JSON parse error depends on the runtime.
  it.each(failures)('%s gives the point text', async (_name, reply, logPrefix) => {
    const { logs } = answerWith([reply]);
    expect(await service.getAddressFromCoordinates(31.95391, 35.91058)).toBe(point);
    if (logPrefix === null) expect(logs).toEqual([]);
    else {
      expect(logs).toHaveLength(1);
      expect(logs[0].startsWith(logPrefix)).toBe(true);
    }
  });

  // Rounding may carry into the whole degrees: 179.99996 becomes 180.0000 and is not wrapped to
  // the other side of the date line.
  it('writes the point text with four decimals, negative values included', async () => {
    answerWith([json({}, 404)]);
    expect(await service.getAddressFromCoordinates(-0.12345, 179.99996)).toBe('موقع محدد (-0.1235, 180.0000)');
  });

  it('decodes the body in the character set the answer declares', async () => {
    const body = JSON.stringify({ status: 'OK', results: [{ address_components: [{ long_name: 'Café', types: ['route'] }] }] });
    // Turns each character into one byte, which is valid Latin-1 because every code here is below
    // 256. The é becomes the single byte 233, which is not valid UTF-8 in this position, so
    // decoding with the default character set would spoil the name.
    const latin1 = Uint8Array.from([...body].map((ch) => ch.charCodeAt(0)));
    answerWith([new Response(latin1, { status: 200, headers: { 'content-type': 'application/json; charset=ISO-8859-1' } })]);
    expect(await service.getAddressFromCoordinates(31.95, 35.91)).toBe('Café');
  });

  it('never logs the key, even when an error carries the address', async () => {
    // The message holds the key both encoded and raw, and both must be masked.
    const { logs } = answerWith([new Error('GET https://maps.example.test/x?key=test-key%2Fwith%2Bsigns failed for test-key/with+signs')]);
    await service.getAddressFromCoordinates(31.95, 35.91);
    expect(logs[0]).not.toContain('test-key');
    expect(logs[0]).toContain('***');
  });
});

describe('searchPlaces', () => {
  it('sends nothing for a blank text', async () => {
    const { calls } = answerWith([]);
    expect(await service.searchPlaces('  ')).toEqual([]);
    expect(await service.searchPlaces('')).toEqual([]);
    // The empty results above prove little, as a failed search also gives an empty list; the empty
    // `calls` shows that no request went out.
    expect(calls).toEqual([]);
  });

  // Trimming serves only the blank check: the spaces around the word still arrive as %20. Fields
  // the service does not know, such as `extra`, must survive in the returned predictions.
  it('sends the text as typed, percent-encoded, and gives the predictions in order', async () => {
    const predictions = [
      { description: 'مكة مول', place_id: 'p1', extra: { kept: true } },
      { description: 'شارع مكة', place_id: 'p2' },
    ];
    const { calls } = answerWith([json({ status: 'OK', predictions })]);
    expect(await service.searchPlaces(' مكة ')).toEqual(predictions);
    expect(calls[0].url).toBe(
      'https://maps.example.test/maps/api/place/autocomplete/json?input=%20%D9%85%D9%83%D8%A9%20&components=country%3Ajo&language=ar&key=test-key%2Fwith%2Bsigns',
    );
  });

  it.each([
    ['HTTP 500', json({}, 500), []],
    [
      'a refused key',
      json({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', predictions: [] }),
      ['Places Autocomplete Status Error: REQUEST_DENIED - The provided API key is invalid.'],
    ],
    ['nothing matched', json({ status: 'ZERO_RESULTS', predictions: [] }), ['Places Autocomplete Status Error: ZERO_RESULTS - ']],
    [
      'predictions that are not maps',
      json({ status: 'OK', predictions: ['x'] }),
      ['Place Autocomplete Exception: Error: predictions is not a list of maps'],
    ],
    ['no network', new TypeError('fetch failed'), ['Place Autocomplete Exception: TypeError: fetch failed']],
    ['no answer in time', 'hang' as const, ['Place Autocomplete Exception: Error: No answer within 80 ms']],
  ])('%s gives an empty list', async (_n, reply, expectedLogs) => {
    // The log is compared whole. A plain HTTP failure stays silent, while a refused status writes
    // its name and message; without a message the line ends right after the dash.
    const { logs } = answerWith([reply]);
    expect(await service.searchPlaces('mall')).toEqual([]);
    expect(logs).toEqual(expectedLogs);
  });
});

describe('getPlaceDetails', () => {
  it('encodes the id and reads the point', async () => {
    const { calls } = answerWith([json({ status: 'OK', result: { geometry: { location: { lat: 31.9757, lng: 395.8434 } } } })]);
    // Unencoded, the & and = in this id would split it into a second query parameter.
    const p = await service.getPlaceDetails('local:amman/a b&c=d');
    expect(calls[0].url).toBe(
      'https://maps.example.test/maps/api/place/details/json?place_id=local%3Aamman%2Fa%20b%26c%3Dd&fields=geometry&key=test-key%2Fwith%2Bsigns',
    );
    expect(p!.latitude).toBe(31.9757);
    // 395.8434 is one full turn past 35.8434, so the point must bring the longitude back into
    // range. The comparison is approximate because that arithmetic leaves a small floating-point
    // error.
    expect(p!.longitude).toBeCloseTo(35.8434, 9);
  });

  it.each([
    ['an unknown id', json({ status: 'NOT_FOUND' }), []],
    ['HTTP 404', json({}, 404), []],
    [
      'a result without a location',
      json({ status: 'OK', result: { geometry: {} } }),
      ['Place Details Error: Error: result.geometry.location lacks lat and lng numbers'],
    ],
    [
      'a latitude given as text',
      json({ status: 'OK', result: { geometry: { location: { lat: '31.9', lng: 35.9 } } } }),
      ['Place Details Error: Error: result.geometry.location lacks lat and lng numbers'],
    ],
    ['no network', new TypeError('fetch failed'), ['Place Details Error: TypeError: fetch failed']],
  ])('%s gives nothing', async (_n, reply, expectedLogs) => {
    // An unknown id and a non-200 status give null without a log line; a 200 answer with status OK
    // but no numeric coordinates is logged as malformed. A latitude sent as text is rejected, not
    // converted.
    const { logs } = answerWith([reply]);
    expect(await service.getPlaceDetails('p1')).toBeNull();
    expect(logs).toEqual(expectedLogs);
  });
});

describe('against the local stand-in', () => {
  let server: Server;
  let handler: WebServicesHandler;
  let logs: string[];

  beforeAll(async () => {
    // The slow delay of 1000 ms must stay well above the 300 ms time-out used below, or the slow
    // cases would receive an answer.
    handler = createWebServicesHandler({ control: true, slowDelayMs: 1000 });
    server = createServer((req, res) => void handler(req, res));
    // Port 0 lets the system pick a free port. Waiting for the callback matters because the port
    // is read from `server.address()` before each test.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    // One handler serves the whole group, and later tests compare its request list exactly or
    // switch its failure modes, so each test has to start from a reset.
    handler.reset();
    logs = [];
    const port = (server.address() as AddressInfo).port;
    // The real fetch is the only default dependency kept. The host carries a path prefix, to which
    // the service appends its own paths.
    service = createLocationService({
      ...defaultLocationServiceDeps,
      host: () => `http://127.0.0.1:${port}/local-maps`,
      key: () => KEY,
      timeoutMs: 300,
      log: (l) => logs.push(l),
    });
  });

  it.each([
    ['at a listed place', 31.9517, 35.9394, 'المدرج الروماني، شارع الهاشمي، وسط البلد'],
    ['on a listed street', 31.9506, 35.9261, 'شارع الرينبو، جبل عمان'],
    ['in a listed neighbourhood only', 31.958, 35.858, 'شارع الوكالات، الصويفية'],
    ['in the country far from every listed place', 31.0, 37.0, 'محافظة العاصمة'],
    ['outside the country', 48.85, 2.35, 'موقع محدد (48.8500, 2.3500)'],
  ])('reverse-geocodes a point %s', async (_n, lat, lng, expected) => {
    expect(await service.getAddressFromCoordinates(lat, lng)).toBe(expected);
  });

  it('finds a place by a loose spelling and then its point through the encoded id', async () => {
    const found = await service.searchPlaces('مكه مول');
    expect(found[0]).toMatchObject({ description: 'مكة مول، أم السماق، عمّان، الأردن', place_id: 'local:amman:mecca-mall' });
    const point = await service.getPlaceDetails(found[0].place_id as string);
    expect(point?.toJSON()).toEqual([31.9757, 35.8434]);
    // The id arrives decoded, colons included. The comparison is exact, so it also shows that the
    // recorded queries do not contain the key.
    expect(handler.requests.map((r) => r.query)).toEqual([
      { input: 'مكه مول', components: 'country:jo', language: 'ar' },
      { place_id: 'local:amman:mecca-mall', fields: 'geometry' },
    ]);
  });

  it('draws the driving route, and fails to its caller without the key', async () => {
    const port = (server.address() as AddressInfo).port;
    // `fetchDirections` does not go through `service`, so it needs its own deps for the same
    // server.
    const deps = { ...defaultLocationServiceDeps, host: () => `http://127.0.0.1:${port}/local-maps`, key: () => KEY, timeoutMs: 300 };
    const from = { latitude: 31.9517, longitude: 35.9394 };
    const to = { latitude: 31.9757, longitude: 35.8434 };
    const [route] = await fetchDirections(from, to, deps);
    expect(route.length).toBeGreaterThan(1);
    // The ends are compared to four decimals because an encoded polyline stores coordinates
    // rounded to five.
    expect(route[0].latitude).toBeCloseTo(from.latitude, 4);
    expect(route[route.length - 1].longitude).toBeCloseTo(to.longitude, 4);
    expect(handler.requests.at(-1)!.query).toMatchObject({
      origin: '31.9517,35.9394',
      destination: '31.9757,35.8434',
      mode: 'driving',
      avoidHighways: 'false',
      alternatives: 'false',
    });
    // Covers three ways to fail: a status other than OK, an HTTP status other than 200, and a
    // time-out. Finding no route is an error here, whereas the place search answers it with an
    // empty list.
    for (const mode of ['zero_results', 'http_500', 'slow'] as const) {
      handler.setMode('directions', mode);
      // A call that unexpectedly succeeds gives null, which the next assertion turns into a test
      // failure.
      const failure = await fetchDirections(from, to, deps).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failure).not.toBeNull();
      expect(failure).not.toContain(KEY);
    }
  });

  it('turns the failure switches into the fixed answers', async () => {
    expect(await service.searchPlaces('zzzz')).toEqual([]);
    expect(logs).toEqual(['Places Autocomplete Status Error: ZERO_RESULTS - ']);
    expect(await service.getPlaceDetails('local:amman:nowhere')).toBeNull();
    handler.setMode('geocode', 'http_500');
    expect(await service.getAddressFromCoordinates(31.9517, 35.9394)).toBe('موقع محدد (31.9517, 35.9394)');
    handler.setMode('geocode', 'slow');
    expect(await service.getAddressFromCoordinates(31.9517, 35.9394)).toBe('موقع محدد (31.9517, 35.9394)');
    // This is the second line, not the fourth: the unknown place and the HTTP 500 before it log
    // nothing, so only the search and the time-out have written.
    expect(logs[1]).toBe('Geocoding Error: Error: No answer within 300 ms');
    handler.setMode('all', 'zero_results');
    expect(await service.getAddressFromCoordinates(31.9517, 35.9394)).toBe('موقع محدد (31.9517, 35.9394)');
  });
});
