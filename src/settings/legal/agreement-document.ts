import {Directive, ElementRef, SecurityContext, effect, inject, input} from '@angular/core';
import {DomSanitizer} from '@angular/platform-browser';

/**
 * Shows an agreement's document, HTML from the service, through Angular's sanitiser; its links
 * open in a new window without access to this one.
 */
@Directive({selector: '[tevlaAgreementDocument]'})
export class AgreementDocument {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly tevlaAgreementDocument = input.required<string>();

  constructor() {
    effect(() => {
      this.element.innerHTML =
        this.sanitizer.sanitize(SecurityContext.HTML, this.tevlaAgreementDocument()) ?? '';
      for (const link of this.element.querySelectorAll('a[href]')) {
        link.setAttribute('target', '_blank');
        link.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
}
