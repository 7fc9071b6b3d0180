// The captain app's shell. Its gates and bottom bar come with their own work; for now it shows
// the captain home.
import { DriverHome } from './driver_home';

export function MainDriverHome() {
  return <DriverHome />;
}
