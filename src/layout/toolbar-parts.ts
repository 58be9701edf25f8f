// The toolbar's kit, named one by one. A deferred block loads the file its parts are imported
// from whole: from a package's own entry that would be all of the package.
export {MatBadge} from '@angular/material/badge';
export {MatButton, MatIconButton} from '@angular/material/button';
export {MatDivider} from '@angular/material/divider';
export {MatIcon} from '@angular/material/icon';
export {MatMenu, MatMenuItem, MatMenuTrigger} from '@angular/material/menu';
export {MatToolbar} from '@angular/material/toolbar';
export {MatTooltip} from '@angular/material/tooltip';
