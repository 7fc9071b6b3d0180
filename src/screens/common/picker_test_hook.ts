// Lets browser tests open the place picker on top of whatever screen shows. Installed only
// in a browser driven by automation (navigator.webdriver), so users never get it.
import { createElement } from 'react';
import { config } from '../../config';
import { LatLng } from '../../platform/map_view/lat_lng';
import { getRootNavigator } from '../../platform/navigation';

interface OpenPickerArgs {
  latitude: number;
  longitude: number;
  title: string;
}

type PickerResult = { latLng: [number, number]; address: string } | undefined;

export function installPickerTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openPicker = async ({ latitude, longitude, title }: OpenPickerArgs): Promise<PickerResult> => {
    const { PickLocationOnMapScreen } = await import('./pick_location_on_map_screen');
    const picked = await getRootNavigator().push<{ latLng: LatLng; address: string }>(
      createElement(PickLocationOnMapScreen, { initialLocation: new LatLng(latitude, longitude), mapsApiKey: config.mapsApiKey, pickerTitle: title }),
    );
    return picked ? { latLng: [picked.latLng.latitude, picked.latLng.longitude], address: picked.address } : undefined;
  };
  return true;
}
