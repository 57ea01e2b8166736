import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';

const drawn = new Map<string, SVGSVGElement | null>();

/** The `<svg>` of an ionicons `data:image/svg+xml;utf8,` URL, parsed once per URL. */
function drawingOf(url: string): SVGSVGElement | null {
  if (!drawn.has(url)) {
    const text = url.slice(url.indexOf(',') + 1);
    const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    const ok = url.startsWith('data:image/svg+xml') && root instanceof SVGSVGElement;
    if (!ok) console.log('icon not drawn: not an SVG data URL');
    drawn.set(url, ok ? root : null);
  }
  return drawn.get(url) ?? null;
}

/**
 * A decorative icon from the `ionicons/icons` drawings, put inline so it takes the text colour.
 * The first screen and the shared header use it in place of `ion-icon`, whose runtime would
 * otherwise be a quarter of the start's extra weight. Sizes follow `ion-icon`'s in a button.
 */
@Component({
  selector: 'app-glyph',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  template: '',
  styles: `
    app-glyph {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      font-size: 1.35em;
      pointer-events: none;
    }
    app-glyph > svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    app-glyph .ionicon-fill-none {
      fill: none;
    }
    app-glyph .ionicon-stroke-width {
      stroke-width: 32px;
    }
    ion-button > app-glyph[slot='start'] {
      margin-inline: -0.3em 0.3em;
    }
    ion-button.md > app-glyph[slot='icon-only'] {
      font-size: clamp(15.104px, 1.6em, 43.008px);
    }
    ion-button.ios > app-glyph[slot='icon-only'] {
      font-size: clamp(15.12px, 1.125em, 43.02px);
    }
    ion-buttons ion-button.md > app-glyph[slot='icon-only'] {
      font-size: 1.8em;
    }
    ion-buttons ion-button.ios > app-glyph[slot='icon-only'] {
      font-size: 1.65em;
    }
  `,
})
export class GlyphComponent {
  /** One of the `ionicons/icons` exports. */
  readonly src = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const drawing = drawingOf(this.src());
      host.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
    });
  }
}
