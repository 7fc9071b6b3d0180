// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Location, LocationPermission } from '../../platform/location';
import { CameraUpdate, LatLng, type CameraPosition, type MapController } from '../../platform/map_view';
import type { NavigatorApi } from '../../platform/navigation_types';
import { locationService, type LocationService, type PlaceSuggestion } from '../../services/location_service';

/**
 * Drives the picker's state object directly, without rendering the screen, against mocked place
 * lookups, a scripted device location and a fake map controller. Before each test fresh doubles
 * are set up; open() then attaches a new state to a navigator that records what is popped. The
 * tests call the same handlers the view calls and compare the state's values, the recorded camera
 * moves, the popped results and the snack bars. Races are staged with deferred answers resolved in
 * a chosen order, so a handler's promise is often kept and awaited only after the in-between state
 * was checked.
 */
const snackBars = vi.hoisted(() => [] as { message: string; options: unknown }[]);
// Vitest moves this mock above the imports, so the array its factory uses must come from
// vi.hoisted; an ordinary const would not be initialised yet if the factory ran during the
// imports.
vi.mock('../../platform/ui', () => ({
  showSnackBar: (message: string, options: unknown) => snackBars.push({ message, options }),
}));

import { _PickLocationOnMapScreenState, type PickedLocation } from './pick_location_screen';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { deferred } from '../../testing/screen_harness';

/**
 * Waits one timer turn, which lets already settled promise chains finish. Needed where a handler
 * starts work with void and hands back no promise for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A shared instance, so a test can check by identity that the screen starts on the very object it
 * was given.
 */
const AMMAN = new LatLng(31.9539, 35.9106);

/**
 * Records the target and zoom of each animated move instead of moving anything. The other methods
 * are inert, and reading the visible region throws so that unexpected use shows up.
 */
function fakeController(): MapController & { moves: { target: LatLng; zoom: number }[] } {
  const moves: { target: LatLng; zoom: number }[] = [];
  return {
    moves,
    moveCamera: async () => {},
    animateCamera: async (u: CameraUpdate) => {
      // The cast reaches into the update for its position, so this fake suits updates that carry a
      // target and a zoom, as the screen's newLatLngZoom ones do.
      const p = (u.update as { position: { target: LatLng; zoom: number } }).position;
      moves.push({ target: p.target, zoom: p.zoom });
    },
    setMapStyle: async () => {},
    getCameraPosition: () => ({ target: AMMAN, zoom: 16, bearing: 0, tilt: 0 }),
    getVisibleRegion: async () => {
      throw new Error('unused');
    },
    getZoomLevel: async () => 16,
    showMarkerInfoWindow: () => {},
    hideMarkerInfoWindow: () => {},
  };
}

let device: ScriptedLocationProvider;
let popped: unknown[];
let geocode: Mock<LocationService['getAddressFromCoordinates']>;
let search: Mock<LocationService['searchPlaces']>;
let details: Mock<LocationService['getPlaceDetails']>;

/**
 * Builds the state with the current mocks, so a test must script device before it triggers a
 * lookup. The map controller stays null until a test sets _mapController or calls _onMapCreated;
 * without one, no camera move happens.
 */
function open(): _PickLocationOnMapScreenState {
  const nav = { pop: (v?: unknown) => popped.push(v), canPop: () => true } as unknown as NavigatorApi;
  const s = new _PickLocationOnMapScreenState({ getAddressFromCoordinates: geocode, searchPlaces: search, getPlaceDetails: details });
  s.attach({ initialLocation: AMMAN, mapsApiKey: 'k', pickerTitle: 'حدد نقطة البدء' }, nav);
  return s;
}

const at = (lat: number, lng: number): CameraPosition => ({ target: new LatLng(lat, lng), zoom: 16, bearing: 0, tilt: 0 });

beforeEach(() => {
  device = new ScriptedLocationProvider();
  device.position = ScriptedLocationProvider.fix(31.97, 35.85);
  // Location is shared by the whole module graph, so the provider is replaced for each test and
  // removed again afterwards.
  Location.setProvider(device);
  popped = [];
  // Emptied in place, because the mocked showSnackBar holds on to this same array.
  snackBars.length = 0;
  // Unless a test says otherwise, each lookup goes to the app's own service.
  geocode = vi.fn(locationService.getAddressFromCoordinates);
  search = vi.fn(locationService.searchPlaces);
  details = vi.fn(locationService.getPlaceDetails);
});
afterEach(() => {
  // Undoes the console.log spy of the device position tests.
  vi.restoreAllMocks();
  Location.setProvider(null);
});

describe('address under the pin', () => {
  it('starts on the initial point with the pending text and looks up each rest', async () => {
    geocode.mockResolvedValue('شارع الرينبو، جبل عمان');
    const s = open();
    expect(s._currentCenter).toBe(AMMAN);
    expect(s.values._address).toBe('جاري تحديد العنوان...');
    s._onCameraMove(at(31.95, 35.92));
    // Left unawaited at first: the handler runs synchronously up to its lookup, so the fetching
    // flag can be seen before the answer arrives.
    const idle = s._onCameraIdle();
    expect(s.values._isFetchingAddress).toBe(true);
    await idle;
    expect(geocode).toHaveBeenCalledWith(31.95, 35.92);
    expect([s.values._address, s.values._isFetchingAddress]).toEqual(['شارع الرينبو، جبل عمان', false]);
  });

  it('shows the fixed text for an empty address', async () => {
    geocode.mockResolvedValue('');
    const s = open();
    await s._onCameraIdle();
    expect(s.values._address).toBe('موقع محدد على الخريطة');
  });

  // The second rest takes the higher sequence number. Its answer is shown and ends the fetching
  // state; the first answer then comes back with an outdated number and must leave the text alone.
  it('keeps the answer of the latest rest when an older one comes back last', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    geocode.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = open();
    s._onCameraMove(at(31.95, 35.92));
    const a = s._onCameraIdle();
    s._onCameraMove(at(31.96, 35.93));
    const b = s._onCameraIdle();
    second.resolve('الجديد');
    await b;
    expect([s.values._address, s.values._isFetchingAddress]).toEqual(['الجديد', false]);
    first.resolve('القديم');
    await a;
    expect(s.values._address).toBe('الجديد');
  });

  it('confirms nothing while fetching, then pops the centre and the shown text; back pops nothing', async () => {
    const answer = deferred<string>();
    geocode.mockReturnValueOnce(answer.promise);
    const s = open();
    s._onCameraMove(at(31.9517, 35.9394));
    const idle = s._onCameraIdle();
    // The lookup is still open here, so confirming must be ignored rather than pop the new centre
    // with the text of the previous one.
    s._confirm();
    expect(popped).toEqual([]);
    answer.resolve('المدرج الروماني');
    await idle;
    s._confirm();
    const result = popped[0] as PickedLocation;
    // Callers read the popped value by these keys, so the exact set is pinned and not just the
    // contents.
    expect(Object.keys(result)).toEqual(['latLng', 'address']);
    expect(result.latLng.toJSON()).toEqual([31.9517, 35.9394]);
    expect(result.address).toBe('المدرج الروماني');
  });

  it('changes nothing once the screen is gone', async () => {
    const answer = deferred<string>();
    geocode.mockReturnValueOnce(answer.promise);
    const s = open();
    const idle = s._onCameraIdle();
    // Detaching comes before the answer, so the handler's mounted check after its await is what
    // keeps the old text.
    s.detach();
    answer.resolve('x');
    await idle;
    expect(s.values._address).toBe('جاري تحديد العنوان...');
  });
});

describe('search', () => {
  const mall: PlaceSuggestion = { description: 'مكة مول، أم السماق', place_id: 'p-mall' };

  // Trimming decides whether to search, but the text is sent untrimmed: "  مك " trims to two
  // characters and is skipped, while " مكة" trims to three and goes out with its leading space.
  it('asks only from three trimmed characters, with the text as typed, and clears when shortened', async () => {
    search.mockResolvedValue([mall]);
    const s = open();
    await s._onSearchChanged('مك');
    await s._onSearchChanged('  مك ');
    expect(search).not.toHaveBeenCalled();
    await s._onSearchChanged(' مكة');
    expect(search).toHaveBeenCalledWith(' مكة');
    expect([s.values._suggestions, s.values._isSearching]).toEqual([[mall], false]);
    await s._onSearchChanged('مك');
    expect(s.values._suggestions).toEqual([]);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('drops a suggestion list that a newer text overtook, and one that arrives after clearing', async () => {
    const older = deferred<PlaceSuggestion[]>();
    const newer = deferred<PlaceSuggestion[]>();
    search.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const s = open();
    const a = s._onSearchChanged('مكة');
    const b = s._onSearchChanged('مكة م');
    newer.resolve([mall]);
    await b;
    // The newer list is already shown, yet the older lookup still runs: the running count went
    // from 2 to 1, so the spinner stays until the older answer brings it to 0.
    expect(s.values._isSearching).toBe(true);
    older.resolve([{ description: 'قديم', place_id: 'old' }]);
    await a;
    expect([s.values._suggestions, s.values._isSearching]).toEqual([[mall], false]);

    const late = deferred<PlaceSuggestion[]>();
    search.mockReturnValueOnce(late.promise);
    const c = s._onSearchChanged('مول');
    // Clearing makes the open lookup outdated without cancelling it; its late answer ends the
    // spinner but must not refill the list.
    s._clearSearch();
    late.resolve([mall]);
    await c;
    expect([s.values._searchText, s.values._suggestions, s.values._isSearching]).toEqual(['', [], false]);
  });

  it('selecting a suggestion fills the box, empties the list, drops the focus and flies to the place', async () => {
    details.mockResolvedValue(new LatLng(31.9757, 35.8434));
    const s = open();
    const c = fakeController();
    s._mapController = c;
    search.mockResolvedValue([mall]);
    await s._onSearchChanged('مكة');
    expect(s.values._suggestions).toEqual([mall]);
    await s._onSelectPlace(mall);
    expect([s.values._searchText, s.values._suggestions, s.values._unfocusRequests]).toEqual(['مكة مول، أم السماق', [], 1]);
    expect(details).toHaveBeenCalledWith('p-mall');
    expect(c.moves).toEqual([{ target: new LatLng(31.9757, 35.8434), zoom: 16 }]);
    // The address comes from the next rest, never from the description.
    expect(s.values._address).toBe('جاري تحديد العنوان...');
  });

  it('leaves the camera when the place has no point', async () => {
    details.mockResolvedValue(null);
    const s = open();
    const c = fakeController();
    s._mapController = c;
    // Without a description the search box becomes empty, and the null point leaves the camera
    // where it is.
    await s._onSelectPlace({ place_id: 'nowhere' });
    expect([s.values._searchText, c.moves]).toEqual(['', []]);
  });

  it('submitting goes to the first match, or shows the red bar for none', async () => {
    details.mockResolvedValue(new LatLng(31.98, 35.83));
    search.mockResolvedValueOnce([mall, { description: 'b', place_id: 'b' }]).mockResolvedValueOnce([]);
    const s = open();
    const c = fakeController();
    s._mapController = c;
    // Blanks alone stop before any lookup. Submitting has no three-character minimum, unlike
    // typing.
    await s._onSearchSubmitted('   ');
    expect(search).not.toHaveBeenCalled();
    await s._onSearchSubmitted('مكة');
    // Submitting starts the selection of the first match without waiting for it, so the camera
    // move lands after its own promise has resolved.
    await flush();
    expect(details).toHaveBeenCalledWith('p-mall');
    expect(c.moves).toHaveLength(1);
    await s._onSearchSubmitted('لا شيء');
    expect([s.values._suggestions, s.values._isSearching]).toEqual([[], false]);
    expect(snackBars).toEqual([{ message: 'لم يتم العثور على نتائج مطابقة', options: expect.objectContaining({ durationMs: 4000, floating: true }) }]);
    expect(c.moves).toHaveLength(1);
  });
});

describe('device position', () => {
  // Each row gives the device setup and the exact provider calls expected. A switched-off service
  // ends after the first call and a refused request before any position is read. A permission
  // refused for good still reaches the position call, whose failure is caught and logged.
  it.each<[string, Partial<ScriptedLocationProvider>, string[]]>([
    ['the service is off', { serviceEnabled: false }, ['service']],
    ['the permission stays refused', { permission: LocationPermission.denied, requestAnswer: LocationPermission.denied }, ['service', 'check', 'request']],
    ['the permission is refused for good', { permission: LocationPermission.deniedForever }, ['service', 'check', 'position:high']],
  ])('stops its spinner without a message when %s', async (_n, setup, calls) => {
    // Applied before the map is created, because creation starts the locating run at once.
    Object.assign(device, setup);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = open();
    const c = fakeController();
    s._onMapCreated(c);
    // Checked before flushing: the flag is raised synchronously, ahead of the first provider
    // call's answer.
    expect(s.values._isLocating).toBe(true);
    await flush();
    expect(s.values._isLocating).toBe(false);
    expect(device.calls).toEqual(calls);
    expect(c.moves).toEqual([]);
    expect(snackBars).toEqual([]);
    if (setup.permission === LocationPermission.deniedForever) expect(log.mock.calls[0][0]).toMatch(/^Error getting current location: /);
  });

  it('moves to the device once the map is created, asking for the permission first when needed', async () => {
    device.permission = LocationPermission.denied;
    device.requestAnswer = LocationPermission.whileInUse;
    const s = open();
    const c = fakeController();
    s._onMapCreated(c);
    await flush();
    // The order matters: service first, then the permission check, then the request, and the
    // position only once access is granted.
    expect(device.calls).toEqual(['service', 'check', 'request', 'position:high']);
    expect(c.moves).toEqual([{ target: new LatLng(31.97, 35.85), zoom: 16 }]);
    expect(s.values._isLocating).toBe(false);
  });
});
