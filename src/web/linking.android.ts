// Android has no address bar: pages carry no address and the system back stack stays as it is.
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

export function pushedPath(): string | undefined {
  return undefined;
}

export function browserLinking<P extends ParamListBase>(): LinkingOptions<P> | undefined {
  return undefined;
}

export function restoredPage(): null {
  return null;
}
