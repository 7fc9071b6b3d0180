// The parcel driver app's home until it is built.
import { Placeholder } from './placeholder';

export function MainParcelHome() {
  return <Placeholder name="MainParcelHome" />;
}
