import { Pipe, PipeTransform } from '@angular/core';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Escapes a note and sets its "DO NOT" in bold. */
@Pipe({ name: 'boldDoNot' })
export class BoldDoNotPipe implements PipeTransform {
  transform(text: string): string {
    return escapeHtml(text).replace(/DO NOT/g, '<strong>DO NOT</strong>');
  }
}
