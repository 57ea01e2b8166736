import { Pipe, PipeTransform, inject } from '@angular/core';
import { Texts } from '../core/i18n/texts';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Escapes a note and sets its "DO NOT" (in the language in use) in bold. */
@Pipe({ name: 'boldDoNot' })
export class BoldDoNotPipe implements PipeTransform {
  private readonly texts = inject(Texts);

  transform(text: string): string {
    const phrase = escapeHtml(this.texts.t('DO NOT')).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return escapeHtml(text).replace(new RegExp(`(?<!\\p{L})${phrase}(?!\\p{L})`, 'gu'), '<strong>$&</strong>');
  }
}
