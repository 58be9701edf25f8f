/*
 * Two template pipes that pass their arguments on to the shared Catalogue. Both are impure, so
 * they run at each check of the view; a pure pipe would keep the old text when only the language
 * or the loaded strings change.
 */
import {Pipe, PipeTransform, inject} from '@angular/core';
import {Catalogue, CatalogueValues} from './catalogue';

/** `'Text' | translate` or `'Text' | translate: values : context`; follows the language. */
@Pipe({name: 'translate', pure: false})
export class TranslatePipe implements PipeTransform {
  private readonly catalogue = inject(Catalogue);

  transform(messageId: string, values?: CatalogueValues | null, context?: string): string {
    // Templates may pass null for the values, while the catalogue's parameter allows only
    // undefined.
    return this.catalogue.getString(messageId, values ?? undefined, context);
  }
}

/** `count | translatePlural: 'One row' : '{{$count}} rows'`. */
@Pipe({name: 'translatePlural', pure: false})
export class TranslatePluralPipe implements PipeTransform {
  private readonly catalogue = inject(Catalogue);

  transform(
    count: number,
    singularId: string,
    pluralId: string,
    values?: CatalogueValues | null,
    context?: string,
  ): string {
    return this.catalogue.getPlural(count, singularId, pluralId, values ?? undefined, context);
  }
}
