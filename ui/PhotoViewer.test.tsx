/*
 * Checks what the photo viewer shows for each kind of reference, which image source it builds and
 * how it closes. References starting with "server:" should load from the API with the session's
 * token, while local files should load directly. The cases look at the rendered image's source and
 * at the close controls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PhotoViewer } from './PhotoViewer';

// Pins the API address, so the expected photo URL below is the same on every machine.
jest.mock('../core/ports/config', () => ({ apiBaseUrl: 'https://workshop.test/api' }));

/**
 * A function, because the image can be looked up only after a test has rendered the viewer.
 */
const imageSource = () => screen.getByTestId('photo-viewer-image').props.source;

describe('PhotoViewer', () => {
  // The number 17 breaks the declared type on purpose, hence the cast: a reference that is not
  // text must show nothing instead of throwing.
  it.each([[undefined], [''], [17]])('shows nothing without a text reference (%p), even when visible', (uri) => {
    render(<PhotoViewer visible uri={uri as string | undefined} token="t" onClose={jest.fn()} />);
    expect(screen.queryByText('Закрыть')).toBeNull();
    expect(screen.queryByLabelText('Закрыть фотографию')).toBeNull();
  });

  it('loads a server photo with the bearer header', () => {
    render(<PhotoViewer visible uri="server:abc.jpg" token="tok-1" onClose={jest.fn()} />);
    // Here "server:abc.jpg" loses its prefix and becomes /photos/abc.jpg under the mocked address.
    // Searching the serialized source keeps the check independent of how the source is nested.
    expect(JSON.stringify(imageSource())).toContain('https://workshop.test/api/photos/abc.jpg');
    expect(JSON.stringify(imageSource())).toContain('Bearer tok-1');
  });

  it('shows a local file directly, without headers', () => {
    render(<PhotoViewer visible uri="file:///docs/photos/a.jpg" onClose={jest.fn()} />);
    const source = JSON.stringify(imageSource());
    expect(source).toContain('file:///docs/photos/a.jpg');
    expect(source).not.toContain('Bearer');
  });

  it('closes from the cross and from "Закрыть"', () => {
    const onClose = jest.fn();
    render(<PhotoViewer visible uri="file:///a.jpg" onClose={onClose} />);
    const cross = screen.getByRole('button', { name: 'Закрыть фотографию' });
    expect(cross).toBeTruthy();
    fireEvent.press(cross);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    // Two presses, one on each control, must give exactly two calls.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('is hidden while not visible', () => {
    render(<PhotoViewer visible={false} uri="file:///a.jpg" onClose={jest.fn()} />);
    expect(screen.queryByText('Закрыть')).toBeNull();
  });
});
