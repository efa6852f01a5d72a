/*
 * Checks which image or letter each logo component shows as images fail to load. The tests fire
 * error events by hand to move a component along its candidates, then look for the next image or
 * the letter tile.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { normalizePlatform } from './platforms';
import { PlatformCardLogo, PlatformLogo } from './PlatformLogo';

/**
 * Looks the element up by tag because the logos have an empty alt text, which removes the image
 * role. Null means that the letter is showing.
 */
const image = (container: HTMLElement) => container.querySelector('img');

describe('PlatformLogo', () => {
  // Each error raises the failure count, which is also the index of the next candidate: 0 is the
  // webp, 1 the svg, and 2 is past the end, so the letter appears.
  it('tries the shipped image, then its vector mark, then shows a letter tile', () => {
    const { container } = render(<PlatformLogo platformId="zhihuishu" platformName="智慧树" />);
    expect(image(container)).toHaveAttribute('src', './Zhihuishu.webp');
    fireEvent.error(image(container)!);
    expect(image(container)).toHaveAttribute('src', './Zhihuishu.svg');
    fireEvent.error(image(container)!);
    expect(image(container)).toBeNull();
    expect(container).toHaveTextContent('智');
  });

  it.each([
    ['the name', { platformId: 'custom', platformName: 'école' }, 'É'],
    ['the id when there is no name', { platformId: 'uni' }, 'U'],
    ['a question mark when there is neither', { platformId: '' }, '?'],
  ])('without an image shows the first letter of %s', (_, props, letter) => {
    const { container } = render(<PlatformLogo {...props} />);
    expect(image(container)).toBeNull();
    expect(container).toHaveTextContent(letter);
  });

  // The rerender keeps the component's state. The old failure count no longer applies because it
  // was recorded for another platform and hint.
  it('starts again at the first image when the platform changes', () => {
    const { container, rerender } = render(<PlatformLogo platformId="custom" logoHint="https://cdn.example/a.png" platformName="A" />);
    fireEvent.error(image(container)!);
    expect(container).toHaveTextContent('A');
    rerender(<PlatformLogo platformId="chaoxing" platformName="Chaoxing" />);
    expect(image(container)).toHaveAttribute('src', './chaoxing.webp');
  });
});

describe('PlatformCardLogo', () => {
  it('shows the record image and, when it fails, the record letter', () => {
    const { container } = render(<PlatformCardLogo platform={normalizePlatform({ id: 'custom', name: 'uni', logo: 'https://cdn.example/u.png' })} />);
    fireEvent.error(image(container)!);
    expect(screen.getByText('U')).toBeInTheDocument();
  });

  // A stored mark is shown whole, both letters of XY; with neither mark nor name the card falls
  // back to C.
  it.each([
    [{ ...normalizePlatform({ id: 'custom', name: 'x', logo: 'XY' }) }, 'XY'],
    [{ ...normalizePlatform({ id: 'custom', name: '' }), logoLetter: '' }, 'C'],
  ])('without an image shows the mark of %o', (platform, letter) => {
    const { container } = render(<PlatformCardLogo platform={platform} />);
    expect(container).toHaveTextContent(letter);
  });
});
