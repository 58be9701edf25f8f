import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {MAT_DIALOG_DATA, MatDialogModule} from '@angular/material/dialog';
import {MatButtonModule} from '@angular/material/button';
import {TranslatePipe} from '../catalogue/translate-pipe';
import type {DialogSpec} from './dialog-builder';

/** What the browser dialog shows; built from a `DialogSpec`. */
export interface ConfirmDialogData extends DialogSpec {
  descriptionId: string;
}

/** The browser's confirmation, error and notice dialog. Closes with true on OK. */
@Component({
  selector: 'tevla-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  templateUrl: './confirm-dialog.html',
  styleUrl: './confirm-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmDialogData>(MAT_DIALOG_DATA);
}
