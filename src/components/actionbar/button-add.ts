import {ChangeDetectionStrategy, Component, input} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatIconModule} from '@angular/material/icon';

/**
 * The "New" link of a list: a labelled raised button on wide screens, a floating round button
 * at the window's bottom right on phones. Both lead to `href`; the style sheet shows one.
 */
@Component({
  selector: 'button-add',
  imports: [MatButtonModule, MatIconModule],
  template: `
    <a mat-raised-button class="button-add__wide" [href]="href()">{{ label() }}</a>
    <a mat-fab class="button-add__fab" [href]="href()" [attr.aria-label]="label()">
      <mat-icon [svgIcon]="icon()" aria-hidden="true" />
    </a>
  `,
  styleUrl: './button-add.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'button-add', '[attr.permission]': 'permission() || null'},
})
export class ButtonAdd {
  /** Already translated. */
  readonly label = input('');
  readonly href = input('');
  readonly icon = input('content:add');
  /** Handed on as an attribute only; the button shows for everyone who reaches the screen. */
  readonly permission = input<string | undefined>(undefined);
}
