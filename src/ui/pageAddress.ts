/**
 * Which address each kind of page has, filled in by the entry point so the navigator needs no
 * page imports.
 *
 * Exports: `describePage(type, describe)` (a page kind's address from its props, or the name of
 * a form under the page that opened it), `pagePath(element, openerPath)`, `setPageBuilder(build)`
 * and `buildPage(address)` (the page element of an address, for a reload or a link).
 */
import type { ComponentType, ReactElement } from 'react';

import { beneath, pathOf, type Address } from '../web/addresses';

type Describe = (props: never) => Address | string;

const describers = new Map<unknown, Describe>();
let builder: ((address: Address) => ReactElement | null) | null = null;

/** A string names a form: its address is the opener's with the name added. */
export function describePage<P>(type: ComponentType<P>, describe: (props: P) => Address | string) {
  describers.set(type, describe as Describe);
}

export function pagePath(element: ReactElement, openerPath: string): string {
  const describe = describers.get(element.type) as
    ((props: unknown) => Address | string) | undefined;
  const found = describe === undefined ? 'page' : describe(element.props);
  return typeof found === 'string' ? beneath(openerPath, found) : pathOf(found);
}

export function setPageBuilder(build: (address: Address) => ReactElement | null): void {
  builder = build;
}

export function buildPage(address: Address): ReactElement | null {
  return builder === null ? null : builder(address);
}
