/*
 * Renders the formula dialog with tags inside the formula and checks that they arrive on the page
 * as plain characters.
 */
import {TestBed} from '@angular/core/testing';
import {MAT_DIALOG_DATA} from '@angular/material/dialog';
import {TevlaGUI} from '../../app/gui/gui';
import {FormulaDialog} from './formula-dialog';

describe('FormulaDialog', () => {
  it('shows the query and the token as text, never as markup', () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MAT_DIALOG_DATA,
          useValue: {formula: '=IMPORTTEVLA("q=<b>x</b>"; "p"; "<img src=x>")', helpUrl: ''},
        },
        {provide: TevlaGUI, useValue: {openLink: vi.fn()}},
      ],
    });
    const fixture = TestBed.createComponent(FormulaDialog);
    fixture.detectChanges();
    const code = (fixture.nativeElement as HTMLElement).querySelector('code')!;
    expect(code.textContent).toBe('=IMPORTTEVLA("q=<b>x</b>"; "p"; "<img src=x>")');
    // Had the formula been parsed as HTML, its b and img tags would have become elements inside
    // the code box.
    expect(code.querySelector('b, img')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('a')).toBeNull();
  });
});
