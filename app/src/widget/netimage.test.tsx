/*
 * Drives NetImage through its phases by hand and judges each one by the img elements left in the
 * box. Load and error events are fired on the remote image, and a rerender with another address
 * checks that the phase belongs to the address.
 */
import { fireEvent, render } from '@testing-library/preact';
import { DEFAULT_THUMBNAIL, NetImage } from './netimage';

/**
 * Keeps document order, so the fallback comes before the remote image. Only the remote one carries
 * data-loaded, as the text 'true' or 'false'; null therefore marks the fallback.
 */
function imgs(container: Element) {
  return [...container.querySelectorAll('img')].map((i) => ({
    src: i.getAttribute('src'),
    loaded: i.getAttribute('data-loaded'),
  }));
}

describe('NetImage', () => {
  it('shows the placeholder while loading, then the image; on error only the placeholder', () => {
    const { container, rerender } = render(
      <NetImage src="http://example.test/a.jpg" width={48} height={48} />,
    );
    expect(imgs(container)).toEqual([
      { src: DEFAULT_THUMBNAIL, loaded: null },
      { src: 'http://example.test/a.jpg', loaded: 'false' },
    ]);
    fireEvent.load(container.querySelector('.netimage-remote')!);
    expect(container.querySelector('.netimage-remote')).toHaveAttribute('data-loaded', 'true');

    // A new address starts over instead of keeping the old one's state.
    rerender(<NetImage src="https://example.test/b.jpg" width={48} height={48} />);
    // Queried again because the remote image is keyed by its address: the new address gets a new
    // element, and the old one is out of the document.
    const remote = container.querySelector('.netimage-remote')!;
    expect(remote).toHaveAttribute('src', 'https://example.test/b.jpg');
    expect(remote).toHaveAttribute('data-loaded', 'false');
    fireEvent.error(remote);
    expect(imgs(container)).toEqual([{ src: DEFAULT_THUMBNAIL, loaded: null }]);
  });

  it.each([
    ['the device marker', 'local'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg/>'],
    ['an empty text', ''],
  ])('never loads %s, showing the fallback', (_, src) => {
    // With the loading placeholder off, the fallback can only come from the failed phase, which a
    // refused address enters on its first render without any error event.
    const { container } = render(
      <NetImage src={src} width={48} height={48} placeholderWhileLoading={false} />,
    );
    expect(imgs(container)).toEqual([{ src: DEFAULT_THUMBNAIL, loaded: null }]);
  });

  it('can keep the box empty while loading and still fall back on error', () => {
    const { container } = render(
      <NetImage src="http://example.test/c.jpg" width={48} height={48} placeholderWhileLoading={false} />,
    );
    const box = container.querySelector('.netimage') as HTMLElement;
    expect(box.style.width).toBe('48px');
    expect(imgs(container)).toEqual([{ src: 'http://example.test/c.jpg', loaded: 'false' }]);
    fireEvent.error(container.querySelector('.netimage-remote')!);
    expect(imgs(container)).toEqual([{ src: DEFAULT_THUMBNAIL, loaded: null }]);
  });
});
