/**
 * Pages the first screen never shows, each fetched as a chunk of its own the first time it is
 * drawn (see lazyPages.ts for the same on Android).
 *
 * Exports: `PartnerPage`, `ContactTeamPage`.
 */
import { lazyPage } from './ui/lazyPage';

export const PartnerPage = lazyPage(() =>
  import('./partner/PartnerPage').then((module) => module.PartnerPage),
);

export const ContactTeamPage = lazyPage(() =>
  import('./advanced/ContactTeamPage').then((module) => module.ContactTeamPage),
);
