/*
 * Renders the two nested navigators and the dialog host as one small app, then drives them through
 * code, the browser's back button and Escape. Pushed routes and dialogs share one back stack that
 * is mirrored in the browser history, so the tests compare the screen, the listed entries and the
 * depth stored in `history.state`. Entries are added at once but history goes back asynchronously,
 * which is why steps back through the browser are followed by `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useEffect, useState } from 'react';
import {
  back,
  backEntries,
  currentContext,
  handleBack,
  innerNavigator,
  ModalHost,
  Navigator,
  openModal,
  outerNavigator,
  registerSnackbar,
  resetKit,
  useNavContext,
} from '.';

/**
 * Counted in Home's mount effect, so a remount after going back would show as 2.
 */
let homeMounts = 0;
let homeFetches = 0;

function Home() {
  // Kept in component state, so the typed text survives only while Home stays mounted.
  const [typed, setTyped] = useState('');
  useEffect(() => {
    homeMounts++;
    homeFetches++;
  }, []);
  return <input aria-label="home field" value={typed} onChange={(e) => setTyped(e.currentTarget.value)} />;
}

function WhereAmI() {
  const ctx = useNavContext();
  return <p>{`${ctx?.navigator.label} ${ctx?.route.name}`}</p>;
}

const inner = [
  { name: '/home', page: () => <Home /> },
  { name: '/search', page: () => <WhereAmI /> },
];
/**
 * "/player" is in this table only, so the inner navigator has to refuse it. The inner navigator
 * lives inside "/main" and is covered along with it.
 */
const outer = [
  {
    name: '/main',
    page: () => <Navigator controller={innerNavigator} routes={inner} initialRoute="/home" />,
  },
  { name: '/player', page: () => <WhereAmI /> },
];

function App() {
  return (
    <>
      <Navigator controller={outerNavigator} routes={outer} initialRoute="/main" />
      <ModalHost />
    </>
  );
}

/**
 * Reads 0 when the current history entry carries no back-stack state.
 */
const depth = () => (window.history.state?.backStack?.depth as number | undefined) ?? 0;

beforeEach(() => {
  // Comes before the render: a navigator places its initial route only when its stack is empty, so
  // routes left by an earlier test would otherwise stay.
  resetKit();
  homeMounts = 0;
  homeFetches = 0;
  render(<App />);
});

describe('navigators', () => {
  it('keeps the route below mounted and as it was while another is on top', () => {
    fireEvent.input(screen.getByLabelText('home field'), { target: { value: 'قديم' } });
    // The push records the focused element for the route it covers; the pop below gives the focus
    // back to it.
    screen.getByLabelText('home field').focus();
    act(() => void innerNavigator.push('/search'));
    expect(screen.getByText('inner /search')).toBeVisible();
    // The parent is the route's own box, which takes the focus when a pushed route mounts.
    expect(screen.getByText('inner /search').parentElement).toHaveFocus();
    expect(screen.getByLabelText('home field')).not.toBeVisible();

    act(() => void innerNavigator.pop());
    expect(screen.queryByText('inner /search')).toBeNull();
    expect(screen.getByLabelText('home field')).toHaveValue('قديم');
    expect(screen.getByLabelText('home field')).toHaveFocus();
    expect([homeMounts, homeFetches]).toEqual([1, 1]);
  });

  it('nests: the player covers the main screen, whose inner routes stay', () => {
    act(() => void innerNavigator.push('/search'));
    act(() => void outerNavigator.push('/player'));
    expect(screen.getByText('outer /player')).toBeVisible();
    expect(screen.getByText('inner /search')).not.toBeVisible();
    // The current context follows the inner navigator, so the player on the outer one does not
    // change it.
    expect(currentContext()?.route.name).toBe('/search');
    expect(outerNavigator.routes.map((r) => r.name)).toEqual(['/main', '/player']);
  });

  it('refuses routes that are not in its table, and never pops its last route', () => {
    expect(() => innerNavigator.push('/player')).toThrow('the inner navigator has no route "/player"');
    expect(innerNavigator.canPop).toBe(false);
    expect(innerNavigator.pop()).toBe(false);
    // With no snackbar registered, `back` falls through to the inner navigator, which keeps its
    // last route.
    expect(back()).toBe(false);
  });
});

describe('one back stack', () => {
  it('the browser back button pops the top-most entry, whichever owns it', async () => {
    act(() => void innerNavigator.push('/search'));
    act(() => void outerNavigator.push('/player'));
    let closed = 0;
    act(() => void openModal(() => <p>dialog</p>, { onClose: () => closed++ }));
    expect(backEntries()).toEqual(['inner /search', 'outer /player', 'dialog']);
    expect(depth()).toBe(3);

    // Lands on depth 2 while three entries are open, so just the dialog is closed. The two presses
    // below go to 1 and 0 in the same way.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('dialog')).toBeNull());
    expect(closed).toBe(1);
    expect(screen.getByText('outer /player')).toBeVisible();

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('outer /player')).toBeNull());
    expect(screen.getByText('inner /search')).toBeVisible();

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('inner /search')).toBeNull());
    expect(screen.getByLabelText('home field')).toBeVisible();
    expect(backEntries()).toEqual([]);
    expect(window.location.pathname).toBe('/');
  });

  it('a pop in code takes its history entry back, so the next back press does not go past it', async () => {
    act(() => void innerNavigator.push('/search'));
    act(() => void innerNavigator.pop());
    // The pop's own step back has to arrive first. While it is under way no history entry is
    // pushed, so the depth check after the next push would fail.
    await waitFor(() => expect(depth()).toBe(0));

    act(() => void outerNavigator.push('/player'));
    expect(depth()).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('outer /player')).toBeNull());
    expect(innerNavigator.current?.name).toBe('/home');
  });

  it('a dialog closed by itself under another entry leaves no dead back press', async () => {
    let closeFirst = () => {};
    act(() => {
      closeFirst = openModal(() => <p>first</p>);
    });
    act(() => void innerNavigator.push('/search'));
    // The dialog's entry lies under "/search", so it is only marked dead and the history stays at
    // depth 2. The second call does nothing, because the dialog is already closed.
    act(() => closeFirst());
    act(() => closeFirst());
    expect(screen.queryByText('first')).toBeNull();

    // One press goes from 2 to 1 and closes "/search"; the dead entry is then on top and gets
    // dropped, which takes the history on to 0 without another press.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('inner /search')).toBeNull());
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('back() closes a snackbar first, then pops the inner navigator', () => {
    act(() => void innerNavigator.push('/search'));
    let snackbarOpen = true;
    registerSnackbar(() => {
      snackbarOpen = false;
    });
    act(() => void back());
    expect([snackbarOpen, innerNavigator.current?.name]).toEqual([false, '/search']);
    act(() => void back());
    expect(innerNavigator.current?.name).toBe('/home');
  });

  it('handleBack closes the top entry and says false when there is nothing left', () => {
    act(() => void outerNavigator.push('/player'));
    act(() => void openModal(() => <p>dialog</p>));
    act(() => void expect(handleBack()).toBe(true));
    expect(screen.queryByText('dialog')).toBeNull();
    // Need not wait for the history: the top entry comes from the list of entries, and the
    // remaining step back follows once the first has arrived.
    act(() => void expect(handleBack()).toBe(true));
    expect(outerNavigator.current?.name).toBe('/main');
    expect(handleBack()).toBe(false);
  });

  it('Escape closes the top dialog', () => {
    act(() => void openModal(() => <p>lower</p>));
    act(
      () =>
        void openModal((close) => (
          <button type="button" onClick={close}>
            upper
          </button>
        )),
    );
    // Sent to the document, where the back stack listens. One press closes one entry, so the lower
    // dialog stays.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeInTheDocument();
  });
});
