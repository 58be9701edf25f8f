/*
 * Ties the organization record type to the shared cached base, which gets the name `organizations`
 * and supplies the behaviour.
 */
import {Injectable} from '@angular/core';
import {CachedEntityService} from './entities-service';
import type {Organization} from './records';

/** The workspace's organizations (customers). */
@Injectable({providedIn: 'root'})
export class TevlaOrganizationService extends CachedEntityService<Organization> {
  constructor() {
    super('organizations');
  }
}
