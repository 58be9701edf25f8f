import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {TevlaAgreementService} from './agreement-service';

describe('TevlaAgreementService', () => {
  it('moves an open screen down on show and back on hide', async () => {
    const fixture = TestBed.createComponent(HostScreen);
    await fixture.whenStable();
    const section = () => (fixture.nativeElement as HTMLElement).querySelector('section')!;
    expect(section().style.top).toBe('');

    TestBed.inject(TevlaAgreementService).show();
    await fixture.whenStable();
    expect(section().style.top).toBe('122px');

    TestBed.inject(TevlaAgreementService).hide();
    await fixture.whenStable();
    expect(section().style.top).toBe('');
  });
});

@Component({
  template: `<section [style.top]="agreement.Agreement().visible ? '122px' : null"></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostScreen {
  protected readonly agreement = inject(TevlaAgreementService);
}
