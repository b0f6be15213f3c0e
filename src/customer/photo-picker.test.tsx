import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/settings')>();
  return {
    ...actual,
    get isNativeApp() {
      return platform.native;
    },
  };
});

const { PhotoPicker } = await import('./photo-picker');

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

describe('PhotoPicker', () => {
  it('shows nothing in a browser', () => {
    platform.native = false;
    const { container } = render(<PhotoPicker onPick={() => {}} multiple />);
    expect(container).toBeEmptyDOMElement();
  });

  it('in the phone app opens the rear camera, hands over the files and resets the input', async () => {
    platform.native = true;
    const onPick = vi.fn();
    render(<PhotoPicker onPick={onPick} multiple />);
    const input = screen.getByLabelText('Снять') as HTMLInputElement;
    expect(input).toHaveAttribute('capture', 'environment');
    expect(input.multiple).toBe(true);
    const files = [photo('a.jpg'), photo('b.jpg')];
    await userEvent.upload(input, files);
    expect(onPick).toHaveBeenCalledWith(files);
    expect(input.value).toBe('');
  });

  it('takes one file unless several are allowed', () => {
    platform.native = true;
    render(<PhotoPicker onPick={() => {}} />);
    expect((screen.getByLabelText('Снять') as HTMLInputElement).multiple).toBe(false);
  });
});
