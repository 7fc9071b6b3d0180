// The captain app's home until it is built (each home is its own module: each loads on its own).
import { Placeholder } from './placeholder';

export function MainDriverHome() {
  return <Placeholder name="MainDriverHome" />;
}
