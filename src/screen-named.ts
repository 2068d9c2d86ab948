/**
 * A screen of the registry by name, at run time. The registry holds only the screens built into
 * this app, so a screen still to come is absent and its caller skips it instead of failing.
 */
import { p } from "./screens";
import type { Screen } from "./shell/screen";

export function screenNamed<T extends Screen = Screen>(name: string): T | undefined {
  return (p as unknown as Record<string, T | undefined>)[name];
}
