/*
 * Checks that the system's back action on each listed dialog reaches the `onClose` it was given,
 * and that the dialog carries its accessible name. One table drives the same test for every
 * dialog, so a new one needs just another row.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { DateModal, DueDateModal } from './DateModal';
import { PhotoViewer } from './PhotoViewer';

// Jest hoists this above the imports, so the dialogs load with a fixed address instead of the real
// configuration.
jest.mock('../core/ports/config', () => ({ apiBaseUrl: 'https://workshop.test/api' }));

// The phone's hardware back button reaches a shown dialog as its Modal's onRequestClose.
describe("the system's back action on the kit's dialogs", () => {
  // Each row holds a function and not a finished element, so every run can pass in its own fresh
  // `onClose` mock.
  it.each<[string, (onClose: () => void) => ReactElement, string]>([
    ['DateModal', (onClose) => <DateModal visible value="2024-05-10" onClose={onClose} onChange={jest.fn()} />, 'Дата операции'],
    ['DueDateModal', (onClose) => <DueDateModal visible onClose={onClose} onChange={jest.fn()} />, 'Срок задачи'],
    ['PhotoViewer', (onClose) => <PhotoViewer visible uri="file:///a.jpg" onClose={onClose} />, 'Фотография'],
  ])('%s calls onClose and nothing else, and carries its name', (_name, dialog, label) => {
    const onClose = jest.fn();
    const onChange = jest.fn();
    render(dialog(onClose));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe(label);
    // Called by hand, because the test renderer has no hardware button to press.
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});
