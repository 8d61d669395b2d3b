/*
 * Follows the play button through ready, buffering and paused states fed in by hand. Waiting needs
 * both flags: playing true and the state buffering; either one alone gives pause or play.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { FakeEngine } from '../test/fakeengine';
import { MusicControl, PAUSE_LABEL, WAITING_LABEL } from './musiccontrol';

describe('the play button while playback waits for the network', () => {
  it('shows waiting instead of pause, still pauses on a tap, and turns back when sound returns', async () => {
    const engine = new FakeEngine();
    const { playerStateStream, calls } = engine;
    playerStateStream.add({ playing: true, processingState: 'ready' });
    render(<MusicControl engine={engine} />);
    expect(screen.getByRole('button', { name: PAUSE_LABEL })).toBeInTheDocument();

    act(() => playerStateStream.add({ playing: true, processingState: 'buffering' }));
    const waiting = await screen.findByRole('button', { name: WAITING_LABEL });
    expect(waiting.querySelector('.waiting-icon')).not.toBeNull();
    // The waiting button must still act as pause, so the user can stop a song that is stuck
    // loading. The fake only logs the call, which is why the paused state is added by hand below.
    fireEvent.click(waiting);
    expect(calls).toEqual(['pause']);

    // Paused while buffering is not waiting: the user sees play.
    act(() => playerStateStream.add({ playing: false, processingState: 'buffering' }));
    expect(await screen.findByRole('button', { name: 'تشغيل' })).toBeInTheDocument();
    act(() => playerStateStream.add({ playing: true, processingState: 'ready' }));
    expect(await screen.findByRole('button', { name: PAUSE_LABEL })).toBeInTheDocument();
  });
});
