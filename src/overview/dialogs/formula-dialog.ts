/*
 * Puts a finished spreadsheet formula in a Material dialog for the user to copy. The opener passes
 * the formula and a help address through MAT_DIALOG_DATA, and the template reads both straight
 * from there. A click on the help link goes through the GUI service.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MAT_DIALOG_DATA, MatDialogModule} from '@angular/material/dialog';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';

export interface FormulaDialogData {
  /**
   * Line breaks in it survive because the code box uses pre-wrap, and user-select: all lets one
   * click select the whole text.
   */
  formula: string;
  /** The knowledge-base page on live timelog data in spreadsheets; empty: no link. */
  helpUrl: string;
}

/** Shows the spreadsheet formula; the template puts it in as text, never as markup. */
@Component({
  selector: 'tevla-formula-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'Google Spreadsheet function' | translate }}</h2>
    <mat-dialog-content>
      <pre class="formula-dialog__code"><code>{{ data.formula }}</code></pre>
      @if (data.helpUrl) {
        <br /><br />
        <a [href]="data.helpUrl" target="_blank" rel="noopener" (click)="openHelp($event)"
          >Meer informatie</a
        >
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>{{ 'Done' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .formula-dialog__code {
      white-space: pre-wrap;
      word-break: break-all;
      user-select: all;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormulaDialog {
  private readonly gui = inject(TevlaGUI);
  /**
   * The type argument is not checked at run time, so the opener must pass this shape.
   */
  protected readonly data = inject<FormulaDialogData>(MAT_DIALOG_DATA);

  protected openHelp(event: Event): void {
    this.gui.openLink(event, this.data.helpUrl);
  }
}
