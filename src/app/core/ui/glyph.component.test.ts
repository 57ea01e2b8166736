/*
 * Renders the glyph inside a small host component and inspects the resulting DOM and computed
 * styles. The host holds the icon in a signal, so a test can swap the drawing and see the old one
 * replaced.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { eye, settingsOutline } from 'ionicons/icons';
import { GlyphComponent } from './glyph.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GlyphComponent],
  template: `<app-glyph [src]="src()" />`,
})
class Host {
  readonly src = signal(eye);
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // Looks the element up on each call, so assertions read the DOM as it is then.
  const glyph = () => fixture.nativeElement.querySelector('app-glyph') as HTMLElement;
  const show = (src: string) => {
    fixture.componentInstance.src.set(src);
    fixture.detectChanges();
  };
  return { glyph, show };
}

describe('GlyphComponent', () => {
  it('draws the icon inline, hidden from assistive technology, in the text colour', () => {
    const { glyph } = render();
    const svg = glyph().querySelector(':scope > svg');
    expect(svg?.querySelector('circle')).not.toBeNull();
    expect(glyph().getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(svg!).fill).toMatch(/^currentcolor$/i);
  });

  it('leaves an outline unfilled with a stroke, and redraws when the icon changes', () => {
    const { glyph, show } = render();
    show(settingsOutline);
    // The new drawing replaces the earlier one; a count of 2 would mean it was appended.
    expect(glyph().querySelectorAll('svg')).toHaveLength(1);
    const outline = glyph().querySelector('.ionicon-fill-none.ionicon-stroke-width')!;
    expect(getComputedStyle(outline).fill).toBe('none');
    expect(getComputedStyle(outline).strokeWidth).toBe('32px');
  });

  // The first URL fails the prefix check; the second passes it, so its rejection rests on what the
  // parser makes of the unclosed tag.
  it.each([['data:text/html,<b>x</b>'], ["data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'"]])(
    'draws nothing for %s',
    (src) => {
      // Keeps the message logged for a rejected icon out of the test output.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { glyph, show } = render();
      show(src);
      expect(glyph().childElementCount).toBe(0);
    },
  );
});
