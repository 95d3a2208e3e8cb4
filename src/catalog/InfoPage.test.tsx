/*
 * Tests the plain-text page against a fake service: HTML reduced to text, the partner programme
 * composed in the app, and the failure state with its retry. Each test scripts the public_metadata
 * answers first and passes the service to open, which fills the bootstrap record, connects a model
 * and draws the page. The info-text test id then marks that the text has been drawn.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settings } from '../settings';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { InfoPage } from './InfoPage';

/**
 * The bootstrap record is set before connect so that the connected model already holds the price;
 * 2490 cents is what the partner test later reads as 24,90 €.
 */
async function open(path: string, service: FakeService) {
  service.bootstrap = { csrf: 'c', pricing: { branch_monthly_cents: 2490 } };
  const model = fakeModel(service);
  await model.connect();
  await renderPage(<InfoPage path={path} title="Заглавие" />, model);
}

describe('InfoPage', () => {
  it('shows the service text for its path as selectable plain text', async () => {
    const service = new FakeService().on(
      'public_metadata',
      ok({ body_html: '<h2>Общи условия</h2><p>Orvanti &amp; партньори</p>' }),
    );
    await open('/terms', service);
    const text = await screen.findByTestId('info-text');
    expect(text.props.children).toBe('Общи условия\n\nOrvanti & партньори\n\n');
    expect(text).toHaveProp('selectable', true);
    expect(screen.getByText('Заглавие')).toBeOnTheScreen();
    expect(service.requests('public_metadata')[0].query).toContainEqual(['path', '/terms']);
  });

  it('writes the partner programme here, with the monthly price, though the service answered', async () => {
    const service = new FakeService().on(
      'public_metadata',
      ok({ body_html: '<p>Текст от сайта</p>' }),
    );
    await open('/partners', service);
    const text = await screen.findByTestId('info-text');
    const paragraphs = String(text.props.children).split('\n\n');
    // Exactly four pieces also rules out a trailing blank line, which would split off an empty
    // fifth.
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[0]).toBe('Партньорска програма');
    expect(paragraphs[2]).toMatch(/^План: 24,90 € месечно с ДДС за отделен физически обект\./);
    expect(paragraphs[3]).toBe(
      `За регистрация отворете „Моят обект“. За въпроси: ${settings.supportEmail}`,
    );
    expect(screen.queryByText(/Текст от сайта/)).not.toBeOnTheScreen();
  });

  it('shows the failure state when the request for the partner programme fails', async () => {
    // The first request gets the 404 and the retry gets an empty record, which is enough because
    // the partner text takes nothing from the answer.
    const service = new FakeService()
      .once('public_metadata', failure('Страницата не е намерена.', 404))
      .on('public_metadata', ok({}));
    await open('/partners', service);
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    expect(screen.getByText('Страницата не е намерена.')).toBeOnTheScreen();
    expect(screen.queryByTestId('info-text')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(await screen.findByTestId('info-text')).toHaveTextContent(/^Партньорска програма/);
  });
});
