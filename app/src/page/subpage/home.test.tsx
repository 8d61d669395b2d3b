/*
 * Mounts the home screen inside a small navigator and drives it as a user would, by clicks and
 * arrow keys, with a stubbed layout and a stubbed catalogue of five songs. One test follows the
 * selected tab, its focus and its list through a remount. The other follows the app bar title and
 * the way to the search screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { TotalSongController } from '../../controller/totalsongcontroller';
import { find, Navigator, NavigatorController } from '../../kit';
import { setUpBrowsing, stubCatalogue, stubLayout } from '../../widget/browse.testutil';
import { Home } from './home';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  stubLayout(600);
  await setUpBrowsing();
  stubCatalogue(5);
});

/**
 * By default each mount gets a new navigator controller, so a tab that survives a remount cannot
 * have been kept there. It is returned because the search test reads the current route from it.
 */
function mountHome(nav = new NavigatorController('test-inner')) {
  const routes = [
    { name: '/home', page: () => <Home /> },
    { name: '/search', page: () => <p>search screen</p> },
  ];
  return { nav, ...render(<Navigator controller={nav} routes={routes} initialRoute="/home" />) };
}

const selected = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

describe('Home', () => {
  it('opens on the first tab; taps and arrow keys switch, and a new build keeps the choice', async () => {
    const { unmount } = mountHome();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['كل الأغاني', 'محلي', 'مفضل']);
    expect(selected()).toBe('كل الأغاني');
    expect(await screen.findByRole('list', { name: 'كل الأغاني' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'مفضل' }));
    expect(selected()).toBe('مفضل');
    // From the third of three tabs, ArrowLeft gives (2 - 1 + 3) % 3 = 1, the middle one.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'مفضل' }), { key: 'ArrowLeft' });
    expect(selected()).toBe('محلي');
    expect(screen.getByRole('tab', { name: 'محلي' })).toHaveFocus();
    // Only the page on screen exists: the catalogue list went with its tab.
    expect(screen.queryByRole('list', { name: 'كل الأغاني' })).toBeNull();

    unmount();
    mountHome();
    expect(selected()).toBe('محلي');
  });

  it('the app bar title follows the catalogue by itself, and search opens on the inner navigator', async () => {
    const { nav } = mountHome();
    const title = screen.getByRole('heading', { level: 1 });
    expect(title).toHaveTextContent('Music Artists');
    // The title changes only after the catalogue has answered, so the first song is awaited before
    // the title is read again.
    expect(await screen.findByText('song 1')).toBeInTheDocument();
    expect(title).toHaveTextContent('سلمى');
    // The value is set outside any event, so `act` flushes the redraw before the next check.
    act(() => {
      find(TotalSongController, 'allsongs').title.value = 'فنان آخر';
    });
    expect(title).toHaveTextContent('فنان آخر');

    expect(screen.getByRole('button', { name: 'خيارات' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
    expect(nav.current?.name).toBe('/search');
  });
});
