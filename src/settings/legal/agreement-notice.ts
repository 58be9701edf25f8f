import {Injectable, Injector, inject} from '@angular/core';
import {TevlaAgreementService} from '../../app/agreement/agreement-service';
import {EventBus} from '../../services/event-bus';
import {TevlaWebservice} from '../../services/webservice';
import {allSigned, parseAgreements} from './agreement-records';

/**
 * Raises the agreement notice after the sign-in of an administrator whose workspace has an
 * agreement to accept; the agreements page takes it down once all are accepted.
 */
@Injectable({providedIn: 'root'})
export class AgreementNoticeCheck {
  private readonly bus = inject(EventBus);
  private readonly injector = inject(Injector);
  private readonly notice = inject(TevlaAgreementService);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    let sequence = 0;
    this.bus.on('loginStateChanged', change => {
      const current = ++sequence;
      this.notice.hide();
      if (change.state !== 'authenticated' || !change.account?.hasPermission('manage_instance'))
        return;
      // A failure leaves the notice down: it must never stand in the way of work.
      // Looked up only now: the web service is built by the shell's start-up.
      this.injector
        .get(TevlaWebservice)
        .get('/agreements')
        .then(
          answer => {
            if (current === sequence && !allSigned(parseAgreements(answer))) this.notice.show();
          },
          () => undefined,
        );
    });
  }
}
