import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ValueStream } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import { FakeEngine } from '../test/fakeengine';
import { amendTestPlatform } from '../test/platform';
import { song as makeSong } from '../test/songs';
import type { LikeStore } from './likebutton';
import { LirikWidget } from './lirikwidget';
import { MusicControl } from './musiccontrol';
import { MySeekBar } from './myseekbar';

function fakeEngine(init: { duration?: number | null; shuffle?: boolean | null } = {}) {
  const engine = new FakeEngine(init);
  return { engine, fake: engine, calls: engine.calls };
}

function song(over: Partial<SongModel> = {}): SongModel {
  return makeSong({
    id: '7',
    songname: 'يا ليل',
    songcover: 'http://h/c.png',
    artistname: 'سلمى',
    duration: '03:20',
    lyric: 'http://h/l/7',
    ...over,
  });
}

/**
 * Never emits a set of ids, so the seek bar tests that use it run with the liked state unknown.
 */
const noLikes: LikeStore = {
  likedIds: () => ({ listen: () => ({ cancel() {} }) }),
  setFav: async () => {},
};

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('MusicControl', () => {
  it('cycles repeat off → one → all → off: white for one, green for all, grey for off', () => {
    const { engine, calls } = fakeEngine();
    render(<MusicControl engine={engine} />);
    // Looked up afresh for each click and each colour, by the start of the name only, so the
    // lookup does not depend on any wording after it.
    const repeat = () => screen.getByRole('button', { name: /^التكرار/ });
    const colours: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(repeat());
      colours.push((repeat().firstElementChild as HTMLElement).style.backgroundColor);
    }
    expect(calls).toEqual(['loop one', 'loop all', 'loop off']);
    expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(30, 215, 96)', 'rgb(158, 158, 158)']);
  });

  it('shows shuffle only once the flag is known, and toggles the shown value', () => {
    // A null flag means the engine has not reported shuffle yet, and no button is drawn. Once true
    // arrives, a click must send the opposite of what is shown, hence 'shuffle false'.
    const { engine, fake, calls } = fakeEngine({ shuffle: null });
    render(<MusicControl engine={engine} />);
    expect(screen.queryByRole('button', { name: 'ترتيب عشوائي' })).toBeNull();
    act(() => (fake.shuffleModeEnabledStream as ValueStream<boolean | null>).add(true));
    const shuffle = screen.getByRole('button', { name: 'ترتيب عشوائي' });
    expect(shuffle).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(shuffle);
    expect(calls).toEqual(['shuffle false']);
  });

  it('plays or pauses by the playing flag; next and previous play right after', () => {
    const { engine, fake, calls } = fakeEngine();
    render(<MusicControl engine={engine} />);
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل' }));
    // The test reports the playing state by hand; the button's second click then sends pause
    // instead of play. Each skip logs two calls, the move and then play, which gives six entries
    // for four clicks.
    act(() => fake.playerStateStream.add({ playing: true, processingState: 'ready' }));
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف مؤقت' }));
    fireEvent.click(screen.getByRole('button', { name: 'الأغنية التالية' }));
    fireEvent.click(screen.getByRole('button', { name: 'الأغنية السابقة' }));
    expect(calls).toEqual(['play', 'pause', 'next', 'play', 'previous', 'play']);
  });
});

describe('MySeekBar', () => {
  // 65,400 ms is 65 whole seconds, shown as 01:05. In the second row the slider's maximum falls
  // back to 10000, which caps its value, yet the time text still tells the real position.
  it.each([
    ['a known duration', 200_000, 65_400, '200000', '65400', '01:05'],
    ['no duration: 10000, position held at the end', null, 65_400, '10000', '10000', '01:05'],
  ])('with %s', (_name, duration, position, max, value, text) => {
    const { engine, fake } = fakeEngine({ duration });
    render(<MySeekBar song={song()} engine={engine} likes={noLikes} />);
    act(() => fake.positionStream.add(position));
    const slider = screen.getByRole('slider', { name: 'موضع التشغيل' });
    expect(slider).toHaveAttribute('max', max);
    expect(slider).toHaveValue(value);
    expect(screen.getByText(text)).toBeInTheDocument();
    // The right-hand time is the song's own text, not the engine's duration.
    expect(screen.getByText('03:20')).toBeInTheDocument();
  });

  it('seeks on every move in whole milliseconds, and by five seconds from the keyboard', () => {
    const { engine, fake, calls } = fakeEngine();
    render(<MySeekBar song={song()} engine={engine} likes={noLikes} />);
    // The position stays at 30,000 throughout, as seeks are only logged here. ArrowRight therefore
    // asks for 30,000 + 5,000 = 35,000 whatever the two moves before it sought, and the spoken
    // text still reads 00:30 at the end.
    act(() => fake.positionStream.add(30_000));
    const slider = screen.getByRole('slider', { name: 'موضع التشغيل' });
    fireEvent.change(slider, { target: { value: '1234' } });
    fireEvent.change(slider, { target: { value: '5678' } });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(calls).toEqual(['seek 1234', 'seek 5678', 'seek 35000', 'seek 0']);
    expect(slider).toHaveAttribute('aria-valuetext', '00:30 من 03:20');
  });

  it('likes when not known to be liked, unlikes when liked', async () => {
    const { engine } = fakeEngine();
    const writes: boolean[] = [];
    // Replaced by the widget's own callback when it listens, which lets the test decide when the
    // liked ids arrive.
    let emit: (ids: ReadonlySet<string>) => void = () => {};
    const likes: LikeStore = {
      likedIds: () => ({
        listen: (onData) => {
          emit = onData;
          return { cancel() {} };
        },
      }),
      setFav: async (_s, v) => {
        writes.push(v);
      },
    };
    const s = song();
    render(<MySeekBar song={s} engine={engine} likes={likes} />);
    const like = screen.getByRole('button', { name: 'أعجبني' });
    // No ids have arrived at this click, and unknown counts as not liked, so it writes true. After
    // the set holding this song's id is emitted, the same button writes false.
    fireEvent.click(like);
    act(() => emit(new Set([s.id])));
    expect(like).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(like);
    expect(writes).toEqual([true, false]);
  });
});

describe('LirikWidget', () => {
  function serve(map: Record<string, Response | Promise<Response>>) {
    // Answers by exact address; an address absent from the map gets a 404, so an empty map makes
    // every fetch fail that way.
    amendTestPlatform({
      fetch: vi.fn(async (url: URL | string) => map[String(url)] ?? new Response('nf', { status: 404 })),
    });
  }

  it.each([
    ['an empty address', ''],
    ['a 404 answer', 'http://h/missing'],
  ])('stays on "loading" for %s', async (_name, lyric) => {
    serve({});
    const { engine } = fakeEngine();
    render(<LirikWidget song={song({ lyric })} engine={engine} />);
    // Gives the request time to settle. Checked at once, "loading" would be there even if a failed
    // answer later replaced it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByRole('status')).toHaveTextContent('loading');
  });

  it('shows Arabic text, and an empty body as an empty area', async () => {
    serve({ 'http://h/l/7': new Response('يا ليل\nيا عين'), 'http://h/l/8': new Response('') });
    const { engine } = fakeEngine();
    const { rerender } = render(<LirikWidget song={song()} engine={engine} />);
    // The pattern takes any whitespace between the two lines, since the text query folds a line
    // break into a space by default.
    expect(await screen.findByText(/يا ليل\s+يا عين/)).toBeInTheDocument();
    rerender(
      <LirikWidget song={song({ id: '8', songname: 'ثانية', lyric: 'http://h/l/8' })} engine={engine} />,
    );
    // The new song's header at once.
    expect(screen.getByText('ثانية')).toBeInTheDocument();
    // An empty body still counts as loaded: the lyrics region is there without text, and the
    // loading status is gone.
    const area = await screen.findByRole('region', { name: 'كلمات الأغنية' });
    expect(area).toHaveTextContent('');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('never shows a slower answer for an earlier song', async () => {
    let answerFirst: (r: Response) => void = () => {};
    // The first song's answer is held open until the second song's text is on screen, then
    // released. Awaiting act lets the late answer run its course, so the last check would catch it
    // if it were drawn.
    serve({
      'http://h/l/7': new Promise<Response>((r) => {
        answerFirst = r;
      }),
      'http://h/l/8': new Response('second'),
    });
    const { engine } = fakeEngine();
    const { rerender } = render(<LirikWidget song={song()} engine={engine} />);
    rerender(<LirikWidget song={song({ id: '8', lyric: 'http://h/l/8' })} engine={engine} />);
    expect(await screen.findByText('second')).toBeInTheDocument();
    await act(async () => answerFirst(new Response('first')));
    expect(screen.queryByText('first')).toBeNull();
  });

  it('marks the sung line of timed lyrics and seeks to a tapped line', async () => {
    serve({ 'http://h/l/7': new Response('[00:01.00]أول\n[00:05.00]second line\n[00:09.50]ثالث') });
    const { engine, fake, calls } = fakeEngine();
    render(<LirikWidget song={song()} engine={engine} />);
    const second = await screen.findByRole('button', { name: 'second line' });
    expect(screen.queryByText(/\[00:/)).toBeNull();
    // 6000 ms lies between the second line's 5000 and the third's 9500, so the second is the one
    // being sung. Tapping the third seeks to its own start, 9.50 s or 9500 ms.
    act(() => fake.positionStream.add(6000));
    // Wait for the mark as a user would, rather than reading it straight after the event.
    await waitFor(() => expect(second).toHaveAttribute('aria-current', 'true'));
    expect(screen.getByRole('button', { name: 'أول' })).not.toHaveAttribute('aria-current');
    fireEvent.click(screen.getByRole('button', { name: 'ثالث' }));
    expect(calls).toEqual(['seek 9500']);
  });
});
