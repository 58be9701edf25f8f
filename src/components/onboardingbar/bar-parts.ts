// The bar's kit, named one by one. A deferred block loads the file its parts are imported from
// whole: from a package's own entry that would be all of the package.
export {CdkTrapFocus} from '@angular/cdk/a11y';
export {MatButton} from '@angular/material/button';
export {MatIcon} from '@angular/material/icon';
export {MatTooltip} from '@angular/material/tooltip';
