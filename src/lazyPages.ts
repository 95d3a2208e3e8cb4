/**
 * Pages the first screen never shows, loaded the first time they are drawn. Here (Android, and
 * the tests) each module is evaluated only then; lazyPages.web.ts fetches each as a chunk of its
 * own.
 *
 * Exports: `PartnerPage`, `ContactTeamPage`.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require here runs on first draw */
import { lazyPage } from './ui/lazyPage';

type Partner = typeof import('./partner/PartnerPage');
type ContactTeam = typeof import('./advanced/ContactTeamPage');

export const PartnerPage = lazyPage(
  async () => (require('./partner/PartnerPage') as Partner).PartnerPage,
);

export const ContactTeamPage = lazyPage(
  async () => (require('./advanced/ContactTeamPage') as ContactTeam).ContactTeamPage,
);
