/*
 * Checks how a public text's HTML is flattened to plain text and how the partner programme's text
 * is put together. htmlToText works in passes: block ends become empty lines, remaining tags are
 * cut, then entities are decoded. Several cases hold only because of that order.
 */
import { htmlToText, partnerProgrammeText } from './infoText';

describe('htmlToText', () => {
  // "&amp;nbsp;" becomes "&nbsp;" and then a blank, because the ampersand is decoded first. "</p
  // >" and "</pre>" miss the block-end pattern, which wants ">" right after the name, so the
  // general tag pass removes them without a line break.
  it.each([
    [
      'two paragraphs, the first with an escaped ampersand',
      '<p>Купувай&amp;продавай</p><p>Днес</p>',
      'Купувай&продавай\n\nДнес\n\n',
    ],
    [
      'closing tags of headings, items and sections',
      '<h1>А</h1><h6>Б</h6><ul><li>В</li></ul><section>Г</section>',
      'А\n\nБ\n\nВ\n\nГ\n\n',
    ],
    [
      'line breaks in every spelling and any letter case',
      'а<br>б<br/>в<br />г<BR  />д</P>',
      'а\n\nб\n\nв\n\nг\n\nд\n\n',
    ],
    [
      'other tags are removed, attributes too',
      '<div class="x"><a href="/terms">Условия</a> <strong>сега</strong></div>',
      'Условия сега',
    ],
    ['a closing tag with a blank before ">" is only removed', '<p>Ред</p >', 'Ред'],
    ['a closing tag that only starts like a block end', '</pre>текст</span>', 'текст'],
    ['the escaped non-breaking space ends as a blank', 'а&amp;nbsp;б', 'а б'],
    [
      'the four entities, and no other',
      '&quot;Орванти&quot; &#039;1&#039; а&nbsp;б &lt;x&gt; &euro;',
      '"Орванти" \'1\' а б &lt;x&gt; &euro;',
    ],
    ['a lone "<" swallows up to the next ">"', 'цена < 100 лв. и > 50', 'цена  50'],
    ['plain text is kept', 'Обикновен текст\nс нов ред', 'Обикновен текст\nс нов ред'],
  ])('%s', (_case, html, text) => {
    // The match is exact, so the empty line left by a final block end counts: nothing is trimmed.
    expect(htmlToText(html)).toBe(text);
  });
});

describe('partnerProgrammeText', () => {
  it('writes four paragraphs with the monthly price and the support address', () => {
    // Splitting at empty lines shows the paragraph borders; 1990 cents must read as 19,90 €.
    expect(partnerProgrammeText(1990, 'partners@orvanti.bg').split('\n\n')).toEqual([
      'Партньорска програма',
      'Един профил управлява отделни обекти, наличности, снимки, бюлетини, запитвания и ценови справочник.',
      'План: 19,90 € месечно с ДДС за отделен физически обект. Активирането се уточнява с екипа; заявката не извършва плащане.',
      'За регистрация отворете „Моят обект“. За въпроси: partners@orvanti.bg',
    ]);
  });
});
