// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IndexView } from './index_view.tsx';

afterEach(cleanup);

describe('IndexView', () => {
  it('shows the logo in the title bar', () => {
    render(<IndexView />);
    const logo = screen.getByRole('img', { name: 'Quillmorn' });
    expect(logo.getAttribute('src')).toMatch(/the-quillmorn\.png$/);
    expect(logo.getAttribute('height')).toBe('40');
    expect(logo.closest('ion-toolbar')?.closest('ion-header')).not.toBeNull();
  });

  it('puts the decorative watermark behind the title bar', () => {
    const { container } = render(<IndexView />);
    const page = container.querySelector('.ion-page');
    const watermark = page?.querySelector('img[src$="dove.png"]');
    expect(watermark?.getAttribute('alt')).toBe('');
    // first in the page, so the header and content are drawn over it
    expect(page?.firstElementChild).toBe(watermark);
    expect(watermark?.closest('ion-header')).toBeNull();
  });

  it('has the passage area, a banner row and an end slot for the menu', () => {
    const { container } = render(<IndexView />);
    expect(container.querySelector('ion-content.index-view__scripture')).not.toBeNull();
    expect(container.querySelector('ion-footer.index-view__banner')).not.toBeNull();
    expect(container.querySelector('ion-toolbar ion-buttons')).not.toBeNull();
  });
});
