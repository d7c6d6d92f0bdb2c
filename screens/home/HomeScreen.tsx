/*
 * Passes straight on to `GeneratedHome`, where the home is chosen.
 */
import { GeneratedHome } from './GeneratedHome';

export function HomeScreen() {
  return <GeneratedHome />;
}
