/*
 * Drives the shared busyOverlay and checks what the mounted hosts render into their live region.
 * The status belongs to the module and not to a host, so it outlasts a rendered tree and can be
 * set before one exists.
 */
import { act, render, screen } from '@testing-library/preact';
import { BusyOverlayHost, busyOverlay } from './web';

afterEach(() => act(() => busyOverlay.dismiss()));

describe('busy overlay', () => {
  it('leaves nothing pending after a show and dismiss made before its host exists', () => {
    busyOverlay.show('loading...');
    busyOverlay.dismiss();
    render(<BusyOverlayHost>app</BusyOverlayHost>);
    // The region is mounted even without a status, so it is found and only its content is empty.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(screen.getByText('app')).toBeInTheDocument();
  });

  it('shows a status set before the host mounted, then follows show and dismiss', () => {
    busyOverlay.show('loading...');
    render(<BusyOverlayHost />);
    expect(screen.getByRole('status')).toHaveTextContent('loading...');
    act(() => busyOverlay.dismiss());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    act(() => busyOverlay.show('again'));
    expect(screen.getByRole('status')).toHaveTextContent('again');
  });

  it('draws once however many screens are wrapped in a host', () => {
    render(
      <>
        <BusyOverlayHost>main</BusyOverlayHost>
        <BusyOverlayHost>player</BusyOverlayHost>
      </>,
    );
    act(() => busyOverlay.show('loading...'));
    // Both hosts register, but only the last one in the list draws.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getAllByText('loading...')).toHaveLength(1);
  });
});
