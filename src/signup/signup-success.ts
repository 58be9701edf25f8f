import {ChangeDetectionStrategy, Component} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {RouterLink} from '@angular/router';
import {TranslatePipe} from '../app/catalogue/translate-pipe';

/** After a signup: sends the new user to the login screen. */
@Component({
  selector: 'tevla-signup-success',
  imports: [MatButtonModule, RouterLink, TranslatePipe],
  template: `
    <div class="signup-success__panel">
      <svg class="signup-success__check" viewBox="0 0 96 96" aria-hidden="true" focusable="false">
        <circle cx="48" cy="48" r="44" />
        <path d="M28 50 l13 13 l27 -29" />
      </svg>
      <h1>{{ 'Welcome by Tevla!' | translate }}</h1>
      <p>
        {{
          "Net zoals duizenden andere mensen ga jij van Tevla's slimmigheidjes profiteren en houd je moeiteloos overzicht in je gewerkte uren. Wij denken dat je verliefd op haar wordt."
            | translate
        }}
      </p>
      <a mat-flat-button routerLink="/login">{{ 'Log in' | translate }}</a>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: auto;
      padding: 24px 16px;
      background: #7e5ba8;
      color: #fff;
      text-align: center;
    }
    .signup-success__panel {
      max-width: 480px;
    }
    .signup-success__check {
      width: 96px;
      height: 96px;
      circle {
        fill: #21b17c;
      }
      path {
        fill: none;
        stroke: #fff;
        stroke-width: 8;
        stroke-linecap: round;
        stroke-linejoin: round;
      }
    }
    h1 {
      font: var(--mat-sys-headline-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupSuccess {}
