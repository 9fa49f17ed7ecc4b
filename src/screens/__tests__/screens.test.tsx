/*
 * Renders the real dashboard, About and player screens with test services and checks what the user
 * sees of them. One part covers the layout of the dashboard's app bar and the life of its search
 * bar: open, type, close, reopen. The other collects the font of each text on screen and compares
 * it with the theme style, where the script of the text decides the expected face.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ABOUT_ROUTE, type AppConfig } from '../../core/config';
import { PlayerScreen } from '../../player/screen/PlayerScreen';
import { configOf } from '../../../test/fixtures';
import { renderScreen, testServices } from '../../../test/renderApp';
import { AboutScreen } from '../AboutScreen';
import { DashboardScreen } from '../DashboardScreen';

/**
 * One Arabic title beside Latin ones, so both font faces occur; two titles share the prefix
 * 'Rain', so that search has matches.
 */
const config = configOf(['نسيم الصباح', 'Rain drops', 'Rainbow']);

function renderDashboard(options?: { below?: string }, appConfig: AppConfig = config) {
  return renderScreen(testServices(appConfig), appConfig.dashboardRoute, DashboardScreen, options);
}

/**
 * Waits for the search button before pressing it, then reads the input without waiting, which
 * requires the bar to open within the press.
 */
async function openSearch() {
  fireEvent.press(await screen.findByLabelText('Search'));
  return screen.getByTestId('search-input');
}

describe('dashboard', () => {
  it('has its app bar inside the scrolling grid, so that the bar scrolls away with it', async () => {
    renderDashboard();
    const grid = await screen.findByTestId('dashboard');
    // Looking inside the grid is the point: the same title found elsewhere on the screen would
    // mean a bar that stays put.
    expect(within(grid).getByTestId('app-bar-title')).toBeTruthy();
    expect(within(grid).getByTestId('dashboard-button-0')).toBeTruthy();
  });

  it.each([
    ['as the first screen', undefined],
    ['from the drawer, on top of another screen', { below: ABOUT_ROUTE }],
  ])('opened %s leads with the drawer menu button', async (_case, options) => {
    renderDashboard(options);
    expect(await screen.findByLabelText('Menu')).toBeTruthy();
    // Even with a screen below it, the dashboard must not swap its menu button for a back button.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

describe('dashboard search bar', () => {
  // The closers are functions because the elements they look up exist only once the search is
  // open.
  it.each([
    ['the submit button', () => fireEvent.press(screen.getByTestId('search-submit'))],
    ['the close button', () => fireEvent.press(screen.getByTestId('search-close'))],
    [
      'Escape',
      () => fireEvent(screen.getByTestId('search-input'), 'keyPress', { nativeEvent: { key: 'Escape' } }),
    ],
  ])('closed with %s brings the grid back, also after reopening', async (_case, close) => {
    renderDashboard();
    fireEvent.changeText(await openSearch(), 'Rain');
    expect(await screen.findByTestId('search-result-0')).toBeTruthy();
    // The async act lets updates that follow the press settle before the absence of the bar is
    // checked.
    await act(async () => close());
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(screen.queryByTestId('search-results')).toBeNull();

    const input = await openSearch();
    // The old query must be gone: a kept 'Rain' would bring the results back over the grid on
    // reopening.
    expect(input.props.value).toBe('');
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByTestId('dashboard-button-0')).toBeTruthy();
  });
});

describe('text styles', () => {
  const THEME = { fontFamily: 'Roboto_300Light', fontWeight: '300' };
  // Captions differ from the theme in both family and weight, so a caption that fell back to the
  // theme style would be noticed.
  const CAPTION = { fontFamily: 'Lato_700Bold', fontWeight: '700' };
  /** The theme style, in the bundled Arabic face for a text in Arabic. */
  const themeFor = (text: string) =>
    /[\u0600-\u06ff]/.test(text) ? { fontFamily: 'NotoSansArabic_300Light', fontWeight: '300' } : THEME;

  /** Font family and weight of every text on screen, by its text (icons are drawn, not text). */
  function shownFonts(root = screen.root): Map<string, Pick<TextStyle, 'fontFamily' | 'fontWeight'>> {
    // Keyed by text, so when the same text appears twice only the last one's font is kept.
    const fonts = new Map<string, Pick<TextStyle, 'fontFamily' | 'fontWeight'>>();
    // Matches host elements, whose type is the string 'Text', and not the components wrapping
    // them, whose style may not be the final one.
    for (const node of root.findAll((n) => (n.type as unknown) === 'Text')) {
      const { fontFamily, fontWeight } = StyleSheet.flatten(node.props.style as TextStyle) ?? {};
      // Children can be a string or nested arrays of pieces; flattening and joining gives the text
      // as it is read.
      const text = [node.props.children].flat(Infinity).join('');
      if (text !== '') fonts.set(text, { fontFamily, fontWeight });
    }
    return fonts;
  }

  it('gives the dashboard title the theme style and the captions their configured bold weight, Arabic in the bundled Arabic face', async () => {
    renderDashboard();
    await screen.findByTestId('dashboard-button-0');
    const fonts = shownFonts();
    const title = config.activities.find((e) => e.activity.kind === 'dashboard')!.activity.title;
    // Each text is paired with its font so that a failure names the text; a missing text shows up
    // as undefined.
    expect([title, 'نسيم الصباح', 'Rain drops', 'Rainbow'].map((text) => [text, fonts.get(text)])).toEqual([
      [title, themeFor(title)],
      ['نسيم الصباح', { fontFamily: 'NotoSansArabic_700Bold', fontWeight: '700' }],
      ['Rain drops', CAPTION],
      ['Rainbow', CAPTION],
    ]);
  });

  it.each([
    ['search results', 'Rain'],
    ['the message of an empty search', 'zzqqxx'],
  ])('gives %s the theme style', async (_case, query) => {
    renderDashboard();
    fireEvent.changeText(await openSearch(), query);
    const results = await screen.findByTestId('search-results');
    // Lets a search still in progress finish, so the fonts are read from the settled list.
    await act(async () => undefined);
    const fonts = shownFonts(results);
    // Without this an empty map would let the loop below pass having checked nothing.
    expect(fonts.size).toBeGreaterThan(0);
    for (const [text, font] of fonts) expect([text, font]).toEqual([text, themeFor(text)]);
  });

  it('gives every text of About the theme style', async () => {
    renderScreen(testServices(config), ABOUT_ROUTE, AboutScreen);
    await screen.findByTestId('about-hub');
    const fonts = shownFonts();
    // Proves that the expected texts were really collected before the loop checks their fonts.
    expect([...fonts.keys()]).toEqual(
      expect.arrayContaining(['About', config.appTitle, 'VERSION 2.44.7 / 3.2', "DEVELOPER'S PAGE (AD)"]),
    );
    for (const [text, font] of fonts) expect([text, font]).toEqual([text, themeFor(text)]);
  });

  it('gives every text of a player the theme style', async () => {
    const player = config.activities[1]!.activity;
    renderScreen(testServices(config), player.route, PlayerScreen);
    expect(await screen.findByLabelText('Play')).toBeTruthy();
    const fonts = shownFonts();
    // The title, the time and the speed label come from different parts of the screen, so their
    // presence shows that the collection reached beyond the header.
    expect([...fonts.keys()]).toEqual(expect.arrayContaining([player.title, 'Nuvelo', '00:00', '1.0x']));
    for (const [text, font] of fonts) expect([text, font]).toEqual([text, themeFor(text)]);
  });
});
