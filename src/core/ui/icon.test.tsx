/*
 * Draws the icon components one name at a time and reads the svg straight from the container. A
 * known name must give a decorative drawing with shapes in it, and a name outside the set must
 * leave the container empty. The lists below are written out here, so a drawing that loses its
 * name fails its own case.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CategoryIcon } from './category-icon';
import { Icon } from './icon';

const iconNames = [
  'search',
  'home',
  'grid',
  'chat',
  'user',
  'pin',
  'camera',
  'mic',
  'calendar',
  'clock',
  'logout',
  'star',
  'phone',
  'shield',
  'list',
  'back',
  'close',
  'send',
  'plus',
  'check',
  'wallet',
];
const categoryNames = ['hammer', 'home', 'droplets', 'truck', 'washing-machine', 'car'];

describe('Icon', () => {
  it.each(iconNames)('draws "%s" as a hidden line drawing', (name) => {
    const { container } = render(<Icon name={name} size={20} className="extra" />);
    const svg = container.querySelector('svg');
    // The viewBox stays at 24 whatever size is asked, so size 20 scales the drawing instead of
    // cropping it.
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('width', '20');
    expect(svg).toHaveAttribute('height', '20');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('stroke-width', '2');
    expect(svg).toHaveAttribute('stroke-linecap', 'round');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveClass('icon', 'extra');
    // An svg with the right attributes but no shapes would pass every check above.
    expect(svg?.childElementCount).toBeGreaterThan(0);
  });

  it('is 24 pixels square by default', () => {
    const { container } = render(<Icon name="star" />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '24');
  });

  // "constructor" is inherited by plain objects, so a lookup that does not check for own keys
  // would find something to draw.
  it.each(['rocket', 'constructor', ''])('draws nothing for the unknown name "%s"', (name) => {
    const { container } = render(<Icon name={name} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('CategoryIcon', () => {
  it.each(categoryNames)('draws "%s"', (name) => {
    const { container } = render(<CategoryIcon name={name} />);
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('width', '24');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg?.childElementCount).toBeGreaterThan(0);
  });

  it.each([null, undefined, '', 'rocket', 'toString'])('draws nothing for %s', (name) => {
    const { container } = render(<CategoryIcon name={name} />);
    expect(container).toBeEmptyDOMElement();
  });
});
