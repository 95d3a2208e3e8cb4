import { money } from '../model';

/**
 * A public text's HTML as plain text: block ends and line breaks become empty lines, every other
 * tag goes, and the four entities the service uses are decoded, one after another.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<\/(?:p|h[1-6]|li|section)>|<br\s*\/?>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#039;/g, "'");
}

/** The partner programme, written here so that the price is the one the app's bootstrap holds. */
export function partnerProgrammeText(monthlyCents: unknown, supportEmail: string): string {
  return [
    'Партньорска програма',
    'Един профил управлява отделни обекти, наличности, снимки, бюлетини, запитвания и ценови справочник.',
    `План: ${money(monthlyCents)} месечно с ДДС за отделен физически обект. Активирането се уточнява с екипа; заявката не извършва плащане.`,
    `За регистрация отворете „Моят обект“. За въпроси: ${supportEmail}`,
  ].join('\n\n');
}
